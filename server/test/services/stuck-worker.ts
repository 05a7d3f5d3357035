// A model worker that takes one job, says so on stdout ("took <id>") and never answers: the test
// kills it there, as a machine that dies mid-job.
import { serveModelJobs } from '../../src/services/queue-worker.js';
import type { ModelRunner } from '../../src/services/jobs.js';

const never: ModelRunner = {
  run: () => {
    process.stdout.write('took\n');
    return new Promise(() => undefined);
  },
  start: () => undefined,
  ready: async () => undefined,
  status: () => {
    throw new Error('not asked');
  },
  close: async () => undefined,
};

const worker = serveModelJobs(process.argv[2]!, never, { concurrency: 1, lockMs: 1_000 });
await worker.waitUntilReady();
process.stdout.write('ready\n');
