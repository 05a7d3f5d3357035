/**
 * An ordinary upload beside hostile ones: a 45 KB-class phone JPEG uploaded one at a time with
 * nothing else going on, then again while six clients keep sending 1 × 25 000 000 PNG strips
 * (about 200 KB each; without the side and aspect limits each took 90 s of decoding). The real
 * server in a process of its own, on loopback.
 *
 *   npx tsx bench/server-abuse.ts [--quick]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import { isMain } from './lib/context';
import { portrait } from './lib/pictures';
import { ROOT, startServerProcess } from './lib/process';
import { fixed, median } from './lib/stats';

export interface AbuseFigures {
  /** ms per ordinary upload with nothing else running */
  idleMs: number[];
  /** ms per ordinary upload while the six strip clients send */
  underStripsMs: number[];
  ordinaryBytes: number;
  stripBytes: number;
  /** answers to the strip uploads, by status */
  stripStatuses: Record<string, number>;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A real grey PNG of 1 × `height` pixels, every row present. */
function strip(height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(1, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8);
  const rows = Buffer.alloc(2 * height, 0);
  for (let y = 0; y < height; y++) rows[2 * y + 1] = (y * 7) % 256;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function upload(url: string, bytes: Buffer): Promise<{ status: number; ms: number }> {
  const body = new FormData();
  body.append('image', new Blob([new Uint8Array(bytes)]), `${Date.now()}000.png `);
  const started = performance.now();
  const res = await fetch(new URL('uploadfile', url), { method: 'POST', body });
  await res.arrayBuffer();
  return { status: res.status, ms: performance.now() - started };
}

export async function abuseBench(quick = false): Promise<AbuseFigures> {
  const rounds = quick ? 3 : 9;
  const ordinary = await portrait(600, 800);
  const hostile = strip(25_000_000);
  const dataDir = await mkdtemp(join(os.tmpdir(), 'tovik-bench-abuse-'));
  const server = await startServerProcess(join(ROOT, 'bench/lib/serve-app.ts'), [dataDir]);
  try {
    const ordinaryRun = async () => {
      const reply = await upload(server.url, ordinary);
      if (reply.status !== 200) throw new Error(`ordinary upload answered ${reply.status}`);
      return reply.ms;
    };
    await ordinaryRun();
    const idleMs: number[] = [];
    for (let i = 0; i < rounds; i++) idleMs.push(await ordinaryRun());

    const stripStatuses: Record<string, number> = {};
    let sending = true;
    const client = async () => {
      while (sending) {
        const { status } = await upload(server.url, hostile);
        stripStatuses[status] = (stripStatuses[status] ?? 0) + 1;
      }
    };
    const clients = Array.from({ length: 6 }, client);
    const underStripsMs: number[] = [];
    try {
      for (let i = 0; i < rounds; i++) underStripsMs.push(await ordinaryRun());
    } finally {
      sending = false;
      await Promise.all(clients);
    }
    return {
      idleMs,
      underStripsMs,
      ordinaryBytes: ordinary.length,
      stripBytes: hostile.length,
      stripStatuses,
    };
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export function abuseTable(f: AbuseFigures): string {
  const statuses = Object.entries(f.stripStatuses)
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');
  return [
    '| ordinary upload | median (ms) | max (ms) |',
    '|---|---|---|',
    `| alone (${f.idleMs.length}) | **${fixed(median(f.idleMs), 0)}** | ${fixed(Math.max(...f.idleMs), 0)} |`,
    `| beside six clients sending 1 × 25 000 000 strips (${f.underStripsMs.length}) | **${fixed(median(f.underStripsMs), 0)}** | ${fixed(Math.max(...f.underStripsMs), 0)} |`,
    '',
    `Ordinary picture ${fixed(f.ordinaryBytes / 1024, 0)} KB JPEG (600 × 800); strip ${fixed(f.stripBytes / 1024, 0)} KB PNG; strip answers: ${statuses}.`,
  ].join('\n');
}

if (isMain(import.meta.url)) {
  console.log(abuseTable(await abuseBench(process.argv.includes('--quick'))));
}
