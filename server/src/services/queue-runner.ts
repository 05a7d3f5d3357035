import { randomBytes } from 'node:crypto';
import { Queue, QueueEvents } from 'bullmq';
import { ServiceBusyError } from './errors';
import { perKind } from './job-kinds';
import type { JobAnswer, ModelJob, ModelRunner, RunnerStatus } from './jobs';
import {
  decodeAnswer,
  encodeJob,
  failureOf,
  MODEL_QUEUE,
  type QueuedAnswer,
  type QueuedJob,
} from './queue-jobs';
import { redisConnection } from './redis';

export interface QueueRunnerOptions {
  /** redis://… shared by the API processes and the model workers (`npm run worker`). */
  url: string;
  /** A client waits at most this long for its answer, then gets ServiceBusyError (default 60 s). */
  answerWithinMs?: number;
  /** Jobs waiting for a worker; beyond it run() refuses with ServiceBusyError (default 200). */
  maxWaiting?: number;
  /** Attempts of a job whose worker died or failed (default 3). */
  attempts?: number;
}

const STATUS_EVERY_MS = 2_000;

/**
 * Model jobs through a Redis queue: any number of API processes add jobs, model worker processes
 * on any machine take them (`serveModelJobs`). A job's answer is the return value of that very
 * job, so an answer always belongs to its own picture. A worker that dies mid-job loses its lock
 * and the job goes back to the queue for another worker; a client waits a bounded time.
 */
export class QueueRunner implements ModelRunner {
  private readonly queue: Queue<QueuedJob, QueuedAnswer>;
  private readonly events: QueueEvents;
  private readonly eventsReady: Promise<unknown>;
  private known: { workers: number; waiting: number; active: number } = {
    workers: 0,
    waiting: 0,
    active: 0,
  };
  private done = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly options: QueueRunnerOptions) {
    this.queue = new Queue(MODEL_QUEUE, { connection: redisConnection(options.url) });
    this.events = new QueueEvents(MODEL_QUEUE, { connection: redisConnection(options.url) });
    this.eventsReady = this.events.waitUntilReady();
    this.timer = setInterval(() => void this.refresh(), STATUS_EVERY_MS);
    this.timer.unref();
    void this.refresh();
  }

  async run(job: ModelJob): Promise<JobAnswer> {
    const waiting = await this.queue.getWaitingCount();
    if (waiting >= (this.options.maxWaiting ?? 200)) {
      throw new ServiceBusyError('the model workers are busy, try again shortly');
    }
    await this.eventsReady;
    const added = await this.queue.add(job.kind, encodeJob(job), {
      jobId: randomBytes(12).toString('hex'),
      attempts: this.options.attempts ?? 3,
      removeOnComplete: { age: 60 },
      removeOnFail: { age: 60 },
    });
    const within = this.options.answerWithinMs ?? 60_000;
    try {
      const answer = await added.waitUntilFinished(this.events, within);
      this.done += 1;
      return decodeAnswer(answer);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      if (/timed out before finishing/.test(message)) {
        // Nobody took it in time (or it is still running): the client hears so, and a job still
        // waiting is taken off the queue.
        await added.remove().catch(() => undefined);
        throw new ServiceBusyError('no model worker answered in time, try again shortly');
      }
      throw failureOf(message);
    }
  }

  start(): void {}

  async ready(): Promise<void> {
    await this.eventsReady;
  }

  status(): RunnerStatus {
    const { workers, waiting, active } = this.known;
    const limit = this.options.maxWaiting ?? 200;
    return {
      status: workers > 0 ? 'ready' : 'loading',
      models: {},
      workers: { size: workers, ready: workers, busy: active, hung: 0 },
      // One queue in Redis for every kind: its waiting jobs are counted under the first kind.
      queue: perKind((kind) => ({ waiting: kind === 'aiface' ? waiting : 0, limit })),
      jobs: { done: this.done, cold: 0 },
    };
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.events.close();
    await this.queue.close();
  }

  private async refresh(): Promise<void> {
    try {
      const [workers, counts] = await Promise.all([
        this.queue.getWorkersCount(),
        this.queue.getJobCounts('waiting', 'active'),
      ]);
      this.known = { workers, waiting: counts.waiting ?? 0, active: counts.active ?? 0 };
    } catch {
      // Redis away for a moment: keep the last figures.
    }
  }
}
