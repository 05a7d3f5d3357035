/**
 * A bounded fuzz run: valid requests of the app mutated at random (seeded, so a failure can be
 * replayed with FUZZ_SEED), sent to the server in a child process. No mutation may bring a 5xx,
 * kill the process, reach the sentinel folder or leave an unissued file in the data folder.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ISSUED_NAME } from '../../src/files/names.js';
import { appParts, imagePart, multipartBody, postRequest, rawRequest } from './http.js';
import { plainPng } from './pictures.js';
import { openWorld, type World } from './world.js';

/**
 * A case makes all its draws without an await in between, so the eight workers sharing one
 * generator still go through the same sequence of choices for the same seed. Timing changes just
 * how far the run gets.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261219);
const MAX_CASES = Number(process.env.FUZZ_CASES ?? 1500);
const MAX_MS = Number(process.env.FUZZ_MS ?? 30_000);
const PARALLEL = 8;
const RSS_LIMIT_MB = 1200;

/** mulberry32: small, fast, good enough to pick mutations. */
function prng(seed: number): () => number {
  // Folds the seed to an unsigned 32-bit state; a FUZZ_SEED that is not a number becomes 0.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication of doubles
    // would round away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(rnd() * n) is
    // a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HOSTILE_TEXT = [
  '../',
  '..%2f',
  '%00',
  '\0',
  '__proto__',
  "' OR 1=1 --",
  '"; DROP TABLE files; --',
  '\r\n',
  '--',
  '\r\n\r\n',
  'Content-Disposition: form-data; name="appid"\r\n\r\n',
  '9'.repeat(400),
  '\uFFFD\uD800',
  'koutu',
  '/etc/passwd',
];

interface Seed {
  path: string;
  body: Buffer;
}

type Mutation = (body: Buffer, rnd: () => number) => Buffer;

/**
 * The + 1 lets the position be the very end of the body, and gives 0 for an empty one.
 */
const at = (body: Buffer, rnd: () => number) => Math.floor(rnd() * (body.length + 1));

const MUTATIONS: Record<string, Mutation> = {
  'flip bytes': (body, rnd) => {
    // Works on a copy, because the body may be, or share memory with, a seed that later cases
    // start from.
    const out = Buffer.from(body);
    const n = 1 + Math.floor(rnd() * 8);
    for (let i = 0; i < n && out.length > 0; i++)
      out[Math.floor(rnd() * out.length)] = Math.floor(rnd() * 256);
    return out;
  },
  // May leave nothing at all, so the other mutations have to cope with an empty body.
  truncate: (body, rnd) => body.subarray(0, at(body, rnd)),
  'cut a range': (body, rnd) => {
    const a = at(body, rnd);
    const b = Math.min(body.length, a + Math.floor(rnd() * 200));
    return Buffer.concat([body.subarray(0, a), body.subarray(b)]);
  },
  'repeat a range': (body, rnd) => {
    const a = at(body, rnd);
    // At most 299 bytes repeated 50 times, so one step adds no more than 14,950 bytes. The
    // original stays in place: with times = 3 the range appears four times in a row.
    const piece = body.subarray(a, a + Math.floor(rnd() * 300));
    const times = 1 + Math.floor(rnd() * 50);
    return Buffer.concat([
      body.subarray(0, a),
      ...new Array<Buffer>(times).fill(piece),
      body.subarray(a),
    ]);
  },
  'insert hostile text': (body, rnd) => {
    const a = at(body, rnd);
    const text = HOSTILE_TEXT[Math.floor(rnd() * HOSTILE_TEXT.length)]!;
    return Buffer.concat([body.subarray(0, a), Buffer.from(text), body.subarray(a)]);
  },
  'insert random bytes': (body, rnd) => {
    const a = at(body, rnd);
    const noise = Buffer.from(
      Array.from({ length: 1 + Math.floor(rnd() * 64) }, () => Math.floor(rnd() * 256)),
    );
    return Buffer.concat([body.subarray(0, a), noise, body.subarray(a)]);
  },
};

interface Outcome {
  mutation: string;
  /**
   * 0 when no answer came within the time limit or the connection closed without one.
   */
  status: number;
  request: string;
}

let world: World;
let seeds: Seed[];

beforeAll(async () => {
  world = await openWorld({ engine: 'selfie', concurrency: 1, maxQueue: 2 });
  const png = await plainPng(12, 12, '#468');
  const upload = await rawRequest(
    world.server.url,
    postRequest('/uploadfile', multipartBody([imagePart(png)])),
  );
  // The tovik seeds need a name the server really issued, or their unmutated form would not be a
  // valid request.
  const issued = (JSON.parse(upload.body) as { data: { url: string }[] }).data[0]!.url;
  const api = (endpoint: string, fields: Record<string, string>): Seed => ({
    path: `/imglist/${endpoint}`,
    body: multipartBody(appParts(fields)),
  });
  seeds = [
    api('contentapi', { cvalue: 'pbody' }),
    api('contentapi', { cvalue: 'agreement', page: '0' }),
    api('contentapi', { cvalue: 'aversion', page: '0' }),
    api('contentapi', { cvalue: 'myimages' }),
    api('detailapi', { id: '1' }),
    api('tovik', { httpcategory: 'koutu', imgname: issued, brightness: '110.0' }),
    api('tovik', { httpcategory: 'aiface', imgname: issued, brightness: '87.5' }),
    { path: '/uploadfile', body: multipartBody([imagePart(png)]) },
  ];
  await world.rearm();
  world.server.resetPeak();
}, 120_000);

afterAll(() => world.close());

describe('fuzz run', () => {
  it(`mutated requests (seed ${SEED}) never bring a 5xx, a crash or an escape`, async () => {
    const rnd = prng(SEED);
    const names = Object.keys(MUTATIONS);
    const outcomes: Outcome[] = [];
    const started = Date.now();
    let next = 0;

    const one = async (): Promise<void> => {
      // Nothing is awaited between this check and the increment, so the workers cannot overshoot
      // MAX_CASES. The time is checked before a case starts; one already under way still finishes.
      while (next < MAX_CASES && Date.now() - started < MAX_MS) {
        next += 1;
        const seed = seeds[Math.floor(rnd() * seeds.length)]!;
        let body = seed.body;
        const applied: string[] = [];
        // One to three mutations, each applied to the result of the one before; the same one may
        // come up twice.
        for (let k = 1 + Math.floor(rnd() * 3); k > 0; k--) {
          const name = names[Math.floor(rnd() * names.length)]!;
          body = MUTATIONS[name]!(body, rnd);
          applied.push(name);
        }
        // Now and then the declared length lies, too.
        const lie = rnd() < 0.1 ? Math.floor(rnd() * 200) - 100 : 0;
        // A lie of -100 on a 40-byte body declares 0, not -60. A lie of 0 leaves the length that
        // postRequest works out.
        const headers: Record<string, string> = lie
          ? { 'content-length': String(Math.max(0, body.length + lie)) }
          : {};
        const request = postRequest(seed.path, body, headers);
        // A length declared too long leaves the server waiting for bytes that never come, so the
        // wait is kept far below the 20 s default.
        const reply = await rawRequest(world.server.url, request, { timeoutMs: 2000 });
        outcomes.push({
          mutation: applied.join(' + ') + (lie ? ` + length ${lie > 0 ? '+' : ''}${lie}` : ''),
          status: reply.status,
          request: `${seed.path} ${request.subarray(0, 300).toString('latin1')}`,
        });
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, one));

    const byStatus = new Map<number, number>();
    for (const o of outcomes) byStatus.set(o.status, (byStatus.get(o.status) ?? 0) + 1);
    // A 503 does not count here: up to eight requests are in flight against a world opened with
    // concurrency 1 and maxQueue 2. It still shows in the printed statuses.
    const serverErrors = outcomes.filter((o) => o.status >= 500 && o.status !== 503);
    const reads = await world.reads();
    const files = await readdir(join(world.dataDir, 'files'));
    const strays = files.filter((name) => !ISSUED_NAME.test(name));
    // Printed before the expectations, so the seed and the figures are there when one of them
    // fails.
    console.log(
      `fuzz seed ${SEED}: ${outcomes.length} cases in ${Date.now() - started} ms; statuses ` +
        [...byStatus]
          .sort(([a], [b]) => a - b)
          .map(([s, n]) => `${s || 'no answer'}×${n}`)
          .join(', ') +
        `; crashes ${world.server.alive() ? 0 : 1}, server errors ${serverErrors.length}, ` +
        `escapes ${reads.length + strays.length}; peak RSS ${world.server.peakRssMb().toFixed(0)} MB`,
    );
    expect(world.server.alive(), world.server.stderr()).toBe(true);
    // Any server error fails this; the slice just keeps the failure output to five requests.
    expect(serverErrors.slice(0, 5)).toEqual([]);
    expect(reads).toEqual([]);
    expect(strays).toEqual([]);
    expect(world.server.peakRssMb()).toBeLessThan(RSS_LIMIT_MB);
    // Keeps a run that sent next to nothing from passing; FUZZ_CASES of 50 or less therefore
    // fails.
    expect(outcomes.length).toBeGreaterThan(50);
  }, 90_000);
});
