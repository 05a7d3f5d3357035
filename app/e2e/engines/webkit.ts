/**
 * WebKit through Debian's WebKitWebDriver and WebKitGTK's MiniBrowser on a private Xvfb screen the
 * size of a phone (the browser runs full-screen on it, so its viewport is the screen). WebDriver
 * classic over HTTP, spoken directly.
 *
 * WebKitGTK's driver accepts touch actions but delivers them as mouse events (the page sees no
 * touch support), so this engine is driven by the pointer.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { statSync } from 'node:fs';
import { createServer } from 'node:net';
import { lerp, type Drive, type Point } from './drive';

const MINIBROWSER_CANDIDATES = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
];

const ELEMENT = 'element-6066-11e4-a6e6-4a5a-9e3b-c6a9e5b1ba4d';

/** The id of a web element reference (W3C key, or the legacy one some drivers send). */
function elementId(ref: Record<string, string>): string {
  const id = ref[ELEMENT] ?? ref.ELEMENT ?? Object.values(ref)[0];
  if (!id) throw new Error(`not an element reference: ${JSON.stringify(ref)}`);
  return id;
}

export interface WebKitHost {
  /** Opens a fresh browser (its own empty website data) as a phone of `width` × `height`. */
  open(): Promise<Drive>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

/** Starts Xvfb on a free display of `width` × `height` and resolves with its number. */
function startXvfb(
  width: number,
  height: number,
): Promise<{ child: ChildProcess; display: string }> {
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr!.on('data', (c: Buffer) => (errors += c.toString()));
  return new Promise((done, fail) => {
    let text = '';
    child.stdio[3]!.on('data', (c: Buffer) => {
      text += c.toString();
      if (text.includes('\n')) done({ child, display: `:${text.trim()}` });
    });
    child.once('exit', (code) => fail(new Error(`Xvfb exited with ${code}: ${errors}`)));
  });
}

interface Reply {
  value: unknown;
}

class WebDriverError extends Error {}

async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as Reply;
  const value = reply.value as { error?: string; message?: string } | null;
  if (!response.ok || (value && typeof value === 'object' && 'error' in value && value.error)) {
    throw new WebDriverError(`${method} ${path}: ${value?.error}: ${value?.message}`);
  }
  return reply.value;
}

async function waitForDriver(base: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (driver.exitCode !== null) throw new Error('WebKitWebDriver exited at start');
    try {
      await call(base, 'GET', '/status');
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      // The driver is not listening yet: ask again once its process had a moment to start.
      await new Promise((done) => setTimeout(done, 50));
    }
  }
}

function minibrowser(): string {
  const found = process.env.MINIBROWSER_PATH ?? MINIBROWSER_CANDIDATES.find((p) => isFile(p));
  if (!found) throw new Error('WebKitGTK MiniBrowser not found (Debian package webkit2gtk-driver)');
  return found;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function pointerActions(steps: object[]): object {
  return {
    actions: [
      { type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions: steps },
    ],
  };
}

const move = (p: Point, duration = 0) => ({
  type: 'pointerMove',
  origin: 'viewport',
  x: Math.round(p.x),
  y: Math.round(p.y),
  duration,
});

class WebKitDrive implements Drive {
  readonly engine = 'webkit' as const;
  readonly input = 'pointer' as const;

  constructor(
    private readonly base: string,
    private readonly id: string,
  ) {}

  private send(method: string, path: string, body?: unknown): Promise<unknown> {
    return call(this.base, method, `/session/${this.id}${path}`, body);
  }

  /** Full screen on the phone-sized display: the viewport is then the whole screen. */
  async fill(width: number, height: number): Promise<void> {
    // Without a window manager the full-screen request of a fresh window takes effect once the
    // window was given a size of its own.
    await this.send('POST', '/window/rect', { width, height });
    await this.send('POST', '/window/fullscreen', {});
    const deadline = Date.now() + 20_000;
    for (;;) {
      const size = await this.evaluate(() => [innerWidth, innerHeight]);
      if (size[0] === width && size[1] === height) return;
      if (Date.now() > deadline) throw new Error(`MiniBrowser viewport is ${size.join(' × ')}`);
    }
  }

  async goto(url: string): Promise<void> {
    await this.send('POST', '/url', { url });
  }

  async reload(): Promise<void> {
    await this.send('POST', '/refresh', {});
  }

  async back(): Promise<void> {
    await this.send('POST', '/back', {});
  }

  async evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // `__name`: the helper some TypeScript transforms leave in function text.
    const script = `var __name = (f) => f; return (${fn.toString()}).apply(null, arguments);`;
    return (await this.send('POST', '/execute/sync', {
      script,
      args: arg === undefined ? [] : [arg],
    })) as R;
  }

  async tap(at: Point): Promise<void> {
    await this.send(
      'POST',
      '/actions',
      pointerActions([
        move(at),
        { type: 'pointerDown', button: 0 },
        { type: 'pointerUp', button: 0 },
      ]),
    );
  }

  async drag(from: Point, to: Point, steps = 10): Promise<void> {
    const moves = Array.from({ length: steps }, (_, i) =>
      move(lerp(from, to, (i + 1) / steps), 16),
    );
    await this.send(
      'POST',
      '/actions',
      pointerActions([
        move(from),
        { type: 'pointerDown', button: 0 },
        ...moves,
        { type: 'pointerUp', button: 0 },
      ]),
    );
  }

  async type(text: string): Promise<void> {
    const active = (await this.send('GET', '/element/active')) as Record<string, string>;
    await this.send('POST', `/element/${elementId(active)}/value`, { text });
  }

  async pickFile(open: () => Promise<void>, path: string): Promise<void> {
    // WebKitGTK's automation answers a file chooser that the page opens itself with a cancel (it
    // fills only choosers opened by Element Send Keys). The system chooser cannot exist here, so
    // the page's file input is kept from opening it (`click` or `showPicker`); the driver then
    // sets the file on that input.
    await this.evaluate(() => {
      const proto = HTMLInputElement.prototype;
      const { click, showPicker } = proto;
      const restore = () => {
        proto.click = click;
        proto.showPicker = showPicker;
      };
      const held = function (this: HTMLInputElement, original: () => void) {
        if (this.type !== 'file') return original.call(this);
        this.dataset.pickWaiting = '';
        restore();
      };
      proto.click = function (this: HTMLInputElement) {
        held.call(this, click);
      };
      proto.showPicker = function (this: HTMLInputElement) {
        held.call(this, showPicker);
      };
    });
    await open();
    const deadline = Date.now() + 60_000;
    let input: Record<string, string> | undefined;
    while (!input) {
      const found = (await this.send('POST', '/elements', {
        using: 'css selector',
        value: 'input[type=file][data-pick-waiting]',
      })) as Record<string, string>[];
      input = found[0];
      if (input) break;
      if (Date.now() > deadline) {
        const inputs = await this.evaluate(() => document.querySelectorAll('input').length);
        throw new Error(`no file chooser was opened (${inputs} inputs on the page)`);
      }
      // Asked again on the page's next frame.
      await this.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    }
    await this.send('POST', `/element/${elementId(input)}/value`, { text: path });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.send('GET', '/screenshot')) as string, 'base64');
  }

  async close(): Promise<void> {
    await this.send('DELETE', '').catch(() => undefined);
  }
}

/** Xvfb and one WebKitWebDriver for a test worker; `open` starts one browser session at a time. */
export async function startWebKit(width: number, height: number): Promise<WebKitHost> {
  const xvfb = await startXvfb(width, height);
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
    env: { ...process.env, DISPLAY: xvfb.display, WAYLAND_DISPLAY: '' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  driver.stderr!.resume();
  const base = `http://127.0.0.1:${port}`;
  await waitForDriver(base, driver);
  const binary = minibrowser();
  return {
    async open() {
      const session = (await call(base, 'POST', '/session', {
        capabilities: {
          alwaysMatch: {
            'webkitgtk:browserOptions': { binary, args: ['--automation', '--full-screen'] },
          },
        },
      })) as { sessionId: string };
      const drive = new WebKitDrive(base, session.sessionId);
      await drive.fill(width, height);
      return drive;
    },
    async close() {
      driver.kill('SIGTERM');
      await exited(driver);
      xvfb.child.kill('SIGTERM');
      await exited(xvfb.child);
    },
  };
}
