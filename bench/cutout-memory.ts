/**
 * A model worker's peak resident memory during one cut-out, for an ordinary 1000 × 1500 portrait
 * and for the largest picture the server accepts (25 MP), in one pool worker of ISNet (no arena,
 * one job at a time), side by side in one run.
 *
 *   npx tsx bench/cutout-memory.ts     # writes its section of bench/README.md
 */
import os from 'node:os';
import sharp from 'sharp';
import { WorkerPool } from '../server/src/services/pool/pool';
import { portrait } from './lib/pictures';
import { rssOf } from './lib/process';
import { writeSection } from './lib/readme';

/** A fresh worker for each picture: its peak is that picture's alone. */
async function freshPool(): Promise<WorkerPool> {
  const pool = new WorkerPool({
    workers: 1,
    engines: {
      cutout: 'isnet',
      personCheck: true,
      threads: 4,
      memoryArena: false,
      memoryPattern: false,
    },
    imageThreads: 4,
    jobsPerWorker: 1,
    maxWaitMs: 600_000,
  });
  pool.start();
  await pool.ready();
  return pool;
}
const base = await portrait(1000, 1500);
const large = await sharp(base).resize(4080, 6120).jpeg({ quality: 90 }).toBuffer();
const rows: string[] = [];
for (const [name, input] of [
  ['1000 × 1500 portrait', await sharp(base).jpeg({ quality: 90 }).toBuffer()],
  ['4080 × 6120 (25 MP) portrait', large],
] as const) {
  const pool = await freshPool();
  const pid = pool.pids()[0]!;
  const before = rssOf(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 20);
  const started = performance.now();
  await pool.run({ kind: 'cutout', input });
  const ms = performance.now() - started;
  clearInterval(sampler);
  rows.push(
    `| ${name} | ${Math.round(before)} MB | ${Math.round(peak)} MB | ${Math.round(ms)} ms |`,
  );
  await pool.close();
}
const text = [
  "## A cut-out worker's memory by picture size",
  '',
  '`npx tsx bench/cutout-memory.ts`: one pool worker of ISNet (no arena, 4 threads, one job at a time), a fresh one for each picture; its resident memory from /proc, sampled every 20 ms.',
  '',
  `Load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}.`,
  '',
  'Before the models looked at a copy of at most 2048 pixels a side (71de2ef, the full picture decoded first and held through the inference), the same bench gave 1402–1437 MB for the 25 MP portrait against 1198–1263 MB for the ordinary one.',
  '',
  '| input | worker before | worker peak | job |',
  '|---|---|---|---|',
  ...rows,
].join('\n');
console.log(text);
writeSection('cutout-memory', text);
