import { UnrecoverableError, Worker } from 'bullmq';
import type { ModelRunner } from './jobs';
import {
  decodeJob,
  encodeAnswer,
  failureText,
  isPictureAnswer,
  MODEL_QUEUE,
  type QueuedAnswer,
  type QueuedJob,
} from './queue-jobs';
import { redisConnection } from './redis';

export interface ModelJobServer {
  /** Jobs taken at once (the runner's workers). */
  concurrency: number;
  /**
   * How long a job stays this worker's without a sign of life: a worker that dies loses its jobs
   * to another one after about this long (default 10 s; renewed every half of it while working).
   */
  lockMs?: number;
}

/** Takes model jobs from the Redis queue and answers them with `runner` (a model worker process). */
export function serveModelJobs(url: string, runner: ModelRunner, options: ModelJobServer): Worker {
  const lockMs = options.lockMs ?? 10_000;
  return new Worker<QueuedJob, QueuedAnswer>(
    MODEL_QUEUE,
    async (job) => {
      try {
        return encodeAnswer(await runner.run(decodeJob(job.data)));
      } catch (err) {
        // What the picture itself causes is final; anything else may go better on another try.
        if (isPictureAnswer(err)) throw new UnrecoverableError(failureText(err));
        throw new Error(failureText(err));
      }
    },
    {
      connection: redisConnection(url),
      concurrency: options.concurrency,
      lockDuration: lockMs,
      stalledInterval: Math.max(500, Math.floor(lockMs / 2)),
      maxStalledCount: 2,
    },
  );
}
