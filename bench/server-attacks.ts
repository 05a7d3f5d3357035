/**
 * An ordinary client beside a stranger's attacks: a phone JPEG upload and a catalogue request
 * ("pbody"), from 127.0.0.2, alone and then beside each attack from 127.0.0.3 — 900 uploads
 * trickling a byte every 2 s, six clients uploading tiny AVIFs that decode to large pictures, and
 * 60 uploads of 14 MB at once. The real server (`server/src/main.ts`, its default limits, models
 * not loaded) in a process of its own under `ulimit -n 1024`, on loopback; its resident memory is
 * read from /proc. With `--before <dir>` the same runs against the code checked out there (its
 * node_modules in place), in the same run.
 *
 *   npx tsx bench/server-attacks.ts [--quick] [--before <dir>]
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { portrait } from './lib/pictures';
import { ROOT, rssOf } from './lib/process';
import { fixed, median } from './lib/stats';

const ORDINARY = '127.0.0.2';
const STRANGER = '127.0.0.3';
const APP_ID = '5e0b8d39a7f14c2e90d6b3a8';
const BOUNDARY = 'benchBoundary7MA4YWxk';

interface Reply {
  status: number;
  ms: number;
}

function multipart(parts: { name: string; value: Buffer | string; file?: boolean }[]): Buffer {
  const pieces: Buffer[] = [];
  for (const part of parts) {
    const file = part.file ? `; filename="${Date.now()}000.png "` : '';
    pieces.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"${file}\r\n\r\n`,
      ),
      Buffer.from(part.value),
      Buffer.from('\r\n'),
    );
  }
  pieces.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(pieces);
}

/** POSTs `body` from `from` and reads the whole answer. */
function post(url: string, path: string, body: Buffer, from: string): Promise<Reply> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      new URL(path, url),
      {
        method: 'POST',
        localAddress: from,
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': body.length,
        },
      },
      (res) => {
        res.resume();
        res.once('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }),
        );
        res.once('error', () => resolve({ status: 0, ms: performance.now() - started }));
      },
    );
    req.once('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

interface Server {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

async function startServer(root: string, dataDir: string): Promise<Server> {
  const main = join(root, 'server/src/main.ts');
  const child = spawn(
    '/bin/sh',
    ['-c', 'ulimit -Sn 1024 && exec "$@"', 'sh', process.execPath, '--import', 'tsx', main],
    {
      cwd: root,
      env: {
        ...process.env,
        NODE_ENV: 'production',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        MODELS_AT_START: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (found) resolve(`${found[1]}/`);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)));
  });
  child.stdout!.resume();
  return {
    url,
    pid: child.pid!,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    },
  };
}

interface Scene {
  name: string;
  upload: Reply[];
  catalogue: Reply[];
  peakMb: number;
  attack: string;
}

/** The ordinary client's rounds: an upload and a catalogue request each, one after the other. */
async function ordinaryRounds(server: Server, rounds: number, photo: Buffer) {
  const upload: Reply[] = [];
  const catalogue: Reply[] = [];
  const uploadBody = multipart([{ name: 'image', value: photo, file: true }]);
  const catalogueBody = multipart([
    { name: 'cvalue', value: 'pbody' },
    { name: 'appid', value: APP_ID },
  ]);
  for (let i = 0; i < rounds; i += 1) {
    upload.push(await post(server.url, 'uploadfile', uploadBody, ORDINARY));
    catalogue.push(await post(server.url, 'imglist/contentapi', catalogueBody, ORDINARY));
  }
  return { upload, catalogue };
}

/** Keeps `count` uploads open from the stranger, each sending a byte every 2 s. */
function trickle(server: Server, count: number): { stop(): void; held(): number } {
  const { port } = new URL(server.url);
  const sockets: Socket[] = [];
  const timer = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write('-');
  }, 2000);
  for (let i = 0; i < count; i += 1) {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: STRANGER });
    socket.on('error', () => undefined);
    socket.once('connect', () =>
      socket.write(
        `POST /uploadfile HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 5000000\r\n\r\n--${BOUNDARY}`,
      ),
    );
    sockets.push(socket);
  }
  return {
    held: () => sockets.filter((s) => !s.destroyed).length,
    stop: () => {
      clearInterval(timer);
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** `clients` stranger clients sending `body` to the upload route again on each answer. */
function flood(server: Server, clients: number, body: Buffer): { stop(): Promise<string> } {
  let going = true;
  const statuses: Record<string, number> = {};
  const loops = Array.from({ length: clients }, async () => {
    while (going) {
      const { status } = await post(server.url, 'uploadfile', body, STRANGER);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  });
  return {
    stop: async () => {
      going = false;
      await Promise.all(loops);
      return Object.entries(statuses)
        .map(([status, n]) => `${n} × ${status}`)
        .join(', ');
    },
  };
}

async function scenes(root: string, quick: boolean): Promise<Scene[]> {
  const rounds = quick ? 3 : 8;
  const photo = await portrait(600, 800);
  const smooth = await sharp({
    create: {
      width: 2400,
      height: 2400,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 90 },
    },
  })
    .blur(40)
    .png()
    .toBuffer();
  const avif = await sharp(smooth).avif({ quality: 1, effort: 0 }).toBuffer();
  const large = await sharp({
    create: {
      width: 2200,
      height: 2200,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 70 },
    },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
  const dataDir = await mkdtemp(join(os.tmpdir(), 'tovik-bench-attacks-'));
  const server = await startServer(root, dataDir);
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.pid))), 25);
  const measured = async (name: string, attack: () => Promise<string>) => {
    peak = rssOf(server.pid);
    const figures = await ordinaryRounds(server, rounds, photo);
    return { name, ...figures, peakMb: peak, attack: await attack() };
  };
  try {
    await ordinaryRounds(server, 1, photo);
    const out: Scene[] = [await measured('alone', async () => '')];

    const trickling = trickle(server, 900);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    out.push(
      await measured('beside 900 uploads trickling a byte every 2 s', async () => {
        const held = trickling.held();
        trickling.stop();
        return `${held} of 900 still open at the end`;
      }),
    );

    const amplifying = flood(server, 6, multipart([{ name: 'image', value: avif, file: true }]));
    out.push(
      await measured(
        `beside 6 clients uploading a ${fixed(avif.length / 1024, 1)} KB AVIF of 2400 × 2400`,
        () => amplifying.stop(),
      ),
    );

    const largeBody = multipart([{ name: 'image', value: large, file: true }]);
    const bodies = flood(server, 60, largeBody);
    out.push(
      await measured(`beside 60 uploads of ${fixed(large.length / 1048576, 1)} MB at once`, () =>
        bodies.stop(),
      ),
    );
    return out;
  } finally {
    clearInterval(sampler);
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

function table(label: string, all: Scene[]): string {
  const alone = all[0]!;
  const ok = (replies: Reply[]) => replies.filter((r) => r.status === 200).length;
  const ms = (replies: Reply[]) => median(replies.map((r) => r.ms));
  const rows = all.map((s) => {
    const up = ms(s.upload);
    const cat = ms(s.catalogue);
    return `| ${s.name} | ${fixed(up, 0)} ms (${fixed(up / ms(alone.upload), 2)}×) | ${fixed(cat, 1)} ms (${fixed(cat / ms(alone.catalogue), 2)}×) | ${ok(s.upload) + ok(s.catalogue)} of ${s.upload.length + s.catalogue.length} | ${fixed(s.peakMb, 0)} MB | ${s.attack} |`;
  });
  return [
    `**${label}**`,
    '',
    '| ordinary client | upload (median) | catalogue (median) | answered 200 | server peak RSS | attack answers |',
    '|---|---|---|---|---|---|',
    ...rows,
  ].join('\n');
}

const quick = process.argv.includes('--quick');
const beforeAt = process.argv.indexOf('--before');
const before = beforeAt > 0 ? process.argv[beforeAt + 1] : undefined;
const load = os.loadavg()[0]!;
const tables = [table('this code', await scenes(ROOT, quick))];
if (before) tables.push(table(`before (${before})`, await scenes(before, quick)));
console.log(
  `1-minute load average ${fixed(load, 1)} at the start, ${fixed(os.loadavg()[0]!, 1)} at the end.\n`,
);
console.log(tables.join('\n\n'));
