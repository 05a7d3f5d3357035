/**
 * An ordinary client beside a stranger's attacks: a phone JPEG upload and a catalogue request
 * ("pbody"), from 127.0.0.2, alone and then beside each attack from 127.0.0.3 — 1200 uploads
 * trickling a byte every 2 s, six clients uploading tiny AVIFs that decode to large pictures, and
 * 60 uploads of 14 MB at once. The real server (`server/src/main.ts`, its default limits, models
 * not loaded) in a process of its own under `ulimit -n 1024`, on loopback; its resident memory is
 * read from /proc. With `--before <dir>` the same runs against the code checked out there (its
 * node_modules in place), in the same run.
 *
 *   npx tsx bench/server-attacks.ts [--quick] [--before <dir>]   # writes its section of bench/README.md
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { portrait } from './lib/pictures';
import { writeSection } from './lib/readme';
import { ROOT, rssOf } from './lib/process';
import { fixed, median } from './lib/stats';
import { noisePicture } from '../noisepicture';

const ORDINARY = '127.0.0.2';
/** Each attack from an address of its own, so that one attack's rate limit is not the next one's. */
const STRANGERS = { trickle: '127.0.0.3', amplify: '127.0.0.4', bodies: '127.0.0.5' };
const APP_ID = '5e0b8d39a7f14c2e90d6b3a8';
const BOUNDARY = 'benchBoundary7MA4YWxk';

/** Megabytes of the stored uploads and results of a data folder. */
function storedMb(dataDir: string): number {
  const bytes = execFileSync('du', ['-sb', join(dataDir, 'blobs')], { encoding: 'utf8' });
  return Number(bytes.split(/\s/)[0]) / (1024 * 1024);
}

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
    // A server out of descriptors never answers: counted as refused after 10 s.
    req.setTimeout(10_000, () => req.destroy());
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
    ['-c', 'ulimit -n 1024 && exec "$@"', 'sh', process.execPath, '--import', 'tsx', main],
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
  alone: { upload: Reply[]; catalogue: Reply[] };
  beside: { upload: Reply[]; catalogue: Reply[] };
  /** Server's resident memory before the attack and at its peak during it. */
  baseMb: number;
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
function trickle(server: Server, count: number, from: string): { stop(): void; held(): number } {
  const { port } = new URL(server.url);
  const sockets: Socket[] = [];
  const timer = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write('-');
  }, 2000);
  for (let i = 0; i < count; i += 1) {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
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

/** `clients` stranger clients sending the bodies in turn to the upload route, the next on each answer. */
function flood(
  server: Server,
  clients: number,
  bodies: readonly Buffer[],
  from: string,
): { stop(): Promise<string> } {
  let next = 0;
  let going = true;
  const statuses: Record<string, number> = {};
  const loops = Array.from({ length: clients }, async () => {
    while (going) {
      const body = bodies[next++ % bodies.length]!;
      const { status } = await post(server.url, 'uploadfile', body, from);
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
  const smooth = await noisePicture(2400, 2400, 90).blur(40).png().toBuffer();
  // Pictures of their own (a tint each), so that no upload is the stored content of another.
  const avifs = await Promise.all(
    Array.from({ length: 16 }, (_, i) =>
      sharp(smooth)
        .tint({ r: 100 + i * 9, g: 128, b: 160 - i * 5 })
        .avif({ quality: 1, effort: 0 })
        .toBuffer(),
    ),
  );
  const large = await noisePicture(2200, 2200, 70).png({ compressionLevel: 0 }).toBuffer();
  /** One attack in a server of its own: the ordinary rounds alone, then beside the attack. */
  const scene = async (
    name: string,
    start: (server: Server, dataDir: string) => Promise<() => Promise<string>>,
  ): Promise<Scene> => {
    const dataDir = await mkdtemp(join(os.tmpdir(), 'tovik-bench-attacks-'));
    const server = await startServer(root, dataDir);
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.pid))), 25);
    try {
      await ordinaryRounds(server, 1, photo);
      const alone = await ordinaryRounds(server, rounds, photo);
      const baseMb = rssOf(server.pid);
      peak = baseMb;
      const stop = await start(server, dataDir);
      const beside = await ordinaryRounds(server, rounds, photo);
      return { name, alone, beside, baseMb, peakMb: peak, attack: await stop() };
    } finally {
      clearInterval(sampler);
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  };

  const trickled = await scene('1200 uploads trickling a byte every 2 s', async (server) => {
    const trickling = trickle(server, 1200, STRANGERS.trickle);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    return async () => {
      const held = trickling.held();
      trickling.stop();
      return `${held} of 1200 still open at the end`;
    };
  });

  const amplified = await scene(
    `6 clients uploading ${fixed(avifs[0]!.length / 1024, 1)} KB AVIFs of 2400 × 2400`,
    async (server, dataDir) => {
      const storedBefore = storedMb(dataDir);
      const amplifying = flood(
        server,
        6,
        avifs.map((avif) => multipart([{ name: 'image', value: avif, file: true }])),
        STRANGERS.amplify,
      );
      return async () => {
        const statuses = await amplifying.stop();
        const accepted = Number(/(\d+) × 200/.exec(statuses)?.[1] ?? 0);
        const mb = storedMb(dataDir) - storedBefore;
        return `${statuses}; stored ${fixed(mb, 2)} MB (${fixed((mb * 1024) / Math.max(1, accepted), 0)} KB an accepted upload)`;
      };
    },
  );

  // One burst of 60 at once, within the address's limit of 60 a minute.
  const largeBody = multipart([{ name: 'image', value: large, file: true }]);
  const bodies = await scene(
    `60 uploads of ${fixed(large.length / 1048576, 1)} MB at once`,
    async (server) => {
      const burst = Promise.all(
        Array.from({ length: 60 }, () =>
          post(server.url, 'uploadfile', largeBody, STRANGERS.bodies),
        ),
      );
      return async () => {
        const replies = await burst;
        const statuses: Record<string, number> = {};
        for (const { status } of replies) statuses[status] = (statuses[status] ?? 0) + 1;
        const text = Object.entries(statuses)
          .map(([status, n]) => `${n} × ${status}`)
          .join(', ');
        return `${text}; server ${fixed(rssOf(server.pid), 0)} MB once they were answered`;
      };
    },
  );
  return [trickled, amplified, bodies];
}

function table(label: string, all: Scene[]): string {
  const ok = (replies: Reply[]) => replies.filter((r) => r.status === 200).length;
  const ms = (replies: Reply[]) => median(replies.map((r) => r.ms));
  const rows = all.map((s) => {
    const up = [ms(s.alone.upload), ms(s.beside.upload)] as const;
    const cat = [ms(s.alone.catalogue), ms(s.beside.catalogue)] as const;
    const answered = ok(s.beside.upload) + ok(s.beside.catalogue);
    return `| ${s.name} | ${fixed(up[0], 0)} → ${fixed(up[1], 0)} ms (**${fixed(up[1] / up[0], 2)}×**) | ${fixed(cat[0], 1)} → ${fixed(cat[1], 1)} ms (**${fixed(cat[1] / cat[0], 2)}×**) | ${answered} of ${s.beside.upload.length + s.beside.catalogue.length} | ${fixed(s.baseMb, 0)} → ${fixed(s.peakMb, 0)} MB | ${s.attack} |`;
  });
  return [
    `**${label}**`,
    '',
    '| attack | ordinary upload, alone → beside (median) | catalogue request, alone → beside (median) | ordinary answered 200 | server RSS, before → peak | attack answers |',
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
const text = [
  '## An ordinary client beside attacks',
  '',
  '`npx tsx bench/server-attacks.ts [--before <checkout>]`: the real server (`server/src/main.ts`, default limits, models not loaded) under `ulimit -n 1024`; the ordinary client from 127.0.0.2 uploads a 600 × 800 phone JPEG and asks for the "pbody" catalogue, alone and then beside one attack from another address, each attack in a fresh server. Goal: beside ≤ 1.5 × alone, every ordinary request answered 200.',
  '',
  `1-minute load average ${fixed(load, 1)} at the start, ${fixed(os.loadavg()[0]!, 1)} at the end (the machine is shared: single figures are noisy).`,
  '',
  tables.join('\n\n'),
  '',
  "The trickle here opens its connections once and reopens none the server closes: the code before kept 994 of them (up to its descriptor limit) and still had room for the ordinary client's one connection. A stranger who keeps every descriptor taken is `server/test/hostile/connections.test.ts` (under `ulimit -n 256`: other addresses unanswered before, answered now). Strangers' uploads past 16 in flight from one network get 503, past its day's share of the disk budget 429.",
].join('\n');
console.log(text);
writeSection('server-attacks', text);
