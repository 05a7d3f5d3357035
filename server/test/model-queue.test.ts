import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Worker } from 'bullmq';
import sharp from 'sharp';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { NoSubjectError, ServiceBusyError } from '../src/services/errors.js';
import type { JobAnswer, ModelJob, ModelRunner } from '../src/services/jobs.js';
import { QueueRunner } from '../src/services/queue-runner.js';
import { serveModelJobs } from '../src/services/queue-worker.js';
import { form, post, startTestServer, uploadForm } from './helpers.js';

// Model jobs through Redis to worker processes (the several-machine configuration); stand-in
// runners answer with their own mark and the picture they were given, so that every answer can
// be checked against its own upload.
const redis = inject('redisUrl');
/**
 * Counts up across the file and is never reset, giving `/1`, `/2` and so on; reusing a number
 * could bring leftover jobs into another test.
 */
let nextDb = 1;
let closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Newest first and one at a time, so a client or server opened after a worker is closed before
  // it.
  for (const close of closing.reverse()) await close();
  closing = [];
});

/** A Redis database of the test's own, so that no job of another test is in its queue. */
const freshRedis = () => `${redis}/${nextDb++}`;

const marked = (mark: string, input: Uint8Array) =>
  Buffer.concat([Buffer.from(`${mark}:`), Buffer.from(input)]);

function standIn(
  mark: string,
  answer?: (job: ModelJob) => Promise<JobAnswer>,
): ModelRunner & {
  runs: number;
} {
  // Named so that `run` can count on the same object the test holds; a copy would leave the
  // caller's `runs` at 0.
  const runner = {
    runs: 0,
    run: async (job: ModelJob) => {
      // Counted before answering, so a run that throws counts too; the no-retry test depends on
      // this.
      runner.runs += 1;
      return answer ? answer(job) : { png: marked(mark, job.input) };
    },
    start: () => undefined,
    ready: async () => undefined,
    // Throws rather than inventing a status, so a caller that asks for one does not go on with a
    // made-up answer.
    status: () => {
      throw new Error('not asked');
    },
    close: async () => undefined,
  };
  return runner;
}

function worker(url: string, runner: ModelRunner, lockMs?: number): Worker {
  const served = serveModelJobs(url, runner, {
    concurrency: 2,
    ...(lockMs ? { lockMs } : {}),
  });
  closing.push(() => served.close());
  return served;
}

function client(url: string, answerWithinMs?: number): QueueRunner {
  const runner = new QueueRunner({ url, ...(answerWithinMs ? { answerWithinMs } : {}) });
  closing.push(() => runner.close());
  return runner;
}

describe.runIf(redis)('model jobs through Redis', () => {
  it('answers every job of two API processes from two workers with its own picture', async () => {
    const url = freshRedis();
    const workers = [standIn('a'), standIn('b')];
    for (const w of workers) worker(url, w);
    const apis = [client(url), client(url)];
    const pictures = Array.from({ length: 24 }, (_, i) => Buffer.from(`picture ${i}`));
    // All 24 jobs are in flight together, even numbers from the first client and odd ones from the
    // second, so answers delivered to the wrong caller would show.
    const answers = await Promise.all(
      pictures.map((input, i) => apis[i % 2]!.run({ kind: 'cutout', input })),
    );
    answers.forEach((answer, i) => {
      const text = Buffer.from(answer.png).toString();
      // Drops the one-letter mark and its colon, since either worker may have answered: `a:picture
      // 7` becomes `picture 7`.
      expect(text.slice(2)).toBe(`picture ${i}`);
    });
    // The sum equals the number of pictures only if no job ran twice; how the two workers shared
    // them is left open.
    expect(workers[0]!.runs + workers[1]!.runs).toBe(pictures.length);
  });

  it("brings a picture's own failure back as itself, without trying it again", async () => {
    const url = freshRedis();
    const refusing = standIn('x', async () => {
      throw new NoSubjectError('no face found in the picture');
    });
    worker(url, refusing);
    // The error is thrown on the worker's side of Redis, so the client has to give it back as the
    // same class for `toBeInstanceOf` to hold.
    await expect(
      client(url).run({ kind: 'aiface', input: Buffer.from('no face'), level: 3 }),
    ).rejects.toBeInstanceOf(NoSubjectError);
    expect(refusing.runs).toBe(1);
  });

  it('gives the job of a worker killed mid-job to another worker', async () => {
    const url = freshRedis();
    // Node itself with tsx's loader (not the tsx launcher), so that the kill reaches the worker.
    const script = join(import.meta.dirname, 'services', 'stuck-worker.ts');
    const stuck = spawn(process.execPath, ['--import', 'tsx', script, url], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listened for from the start, because an exit that happened before the listener was added
    // would never be seen and the clean-up would wait for ever.
    const exited = new Promise((resolve) => stuck.once('exit', resolve));
    closing.push(async () => {
      stuck.kill('SIGKILL');
      await exited;
    });
    const said = (word: string) =>
      new Promise<void>((resolve) => {
        // A word may be split between two chunks, so the output is searched as one growing string.
        let seen = '';
        stuck.stdout.on('data', (chunk: Buffer) => {
          seen += chunk.toString();
          if (seen.includes(word)) resolve();
        });
      });
    // Both listeners are attached before the first wait; adding the second only after `ready`
    // could miss a `took` printed early.
    const ready = said('ready');
    const took = said('took');
    await ready;
    // Not awaited here: the only worker so far is about to be killed, and the answer can come only
    // from the one started later.
    const answer = client(url).run({ kind: 'cutout', input: Buffer.from('the one picture') });
    await took;
    stuck.kill('SIGKILL');
    await exited;
    // Started only after the first worker has taken the job and is gone, so the `h:` answer proves
    // that a job already taken was handed on, not merely picked up first by the healthy worker.
    const healthy = standIn('h');
    worker(url, healthy, 1_000);
    expect(Buffer.from((await answer).png).toString()).toBe('h:the one picture');
  });

  it('tells a client that no worker answered, within its bound', async () => {
    // The database is fresh and has no worker, so the 300 ms bound is what ends the wait.
    await expect(
      client(freshRedis(), 300).run({ kind: 'cutout', input: Buffer.from('nobody') }),
    ).rejects.toBeInstanceOf(ServiceBusyError);
  });

  it('serves koutu through the queue: the result the client loads is its own picture', async () => {
    const url = freshRedis();
    // The stand-in "cut-out" answers the uploaded PNG itself, tagged in its pixels' hash.
    worker(
      url,
      standIn('png', async (job) => ({ png: job.input })),
    );
    const server = await startTestServer({ redisUrl: url });
    closing.push(() => server.close());
    // Three colours go through at once, so a result swapped between requests would come back with
    // the wrong dominant colour.
    const results = await Promise.all(
      ['#ff0000', '#00ff00', '#0000ff'].map(async (colour) => {
        const png = await sharp({
          create: { width: 16, height: 16, channels: 3, background: colour },
        })
          .png()
          .toBuffer();
        const up = await post(server, '/uploadfile', uploadForm(png));
        const imgname = (JSON.parse(up.text) as { data: { url: string }[] }).data[0]!.url;
        const res = await post(
          server,
          '/imglist/tovik',
          form({ httpcategory: 'koutu', imgname, brightness: '0.0' }),
        );
        expect(res.status).toBe(200);
        const stored = await fetch(JSON.parse(res.text) as string);
        const { dominant } = await sharp(Buffer.from(await stored.arrayBuffer())).stats();
        return { colour, dominant };
      }),
    );
    // sharp takes the dominant colour from a coarse histogram, so a channel is near 0 or 255
    // rather than exact. Splitting at 127 restores the pure value, for example 248 to `ff` and 8
    // to `00`.
    const hex = (n: number) => (n > 127 ? 'ff' : '00');
    for (const { colour, dominant } of results) {
      expect(`#${hex(dominant.r)}${hex(dominant.g)}${hex(dominant.b)}`).toBe(colour);
    }
  });
});
