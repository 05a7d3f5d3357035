/**
 * A model worker: a child process of the server that loads the models at once and then runs the
 * jobs the pool sends it (as many at once as the pool sends; ISNet's inferences take turns), so that
 * no model work ever holds up the server's own thread.
 * It exits when the pool says "close" or its channel to the server closes (the server died).
 */
import sharp from 'sharp';
import { enginesFor } from '../engines';
import { toWireError } from '../jobs';
import { ModelSet } from '../model-set';
import type { FromWorker, ToWorker, WorkerSettings } from './protocol';

const settings = JSON.parse(process.argv[2] ?? '{}') as WorkerSettings;
sharp.concurrency(settings.imageThreads);

const models = new ModelSet(enginesFor(settings.engines));
const send = (message: FromWorker) => process.send?.(message);

let reported = '';
models.onChange = () => {
  const states = models.states();
  const text = JSON.stringify(states);
  if (text === reported) return;
  reported = text;
  send({ type: 'models', models: states });
};

process.on('message', (message: ToWorker) => {
  if (message.type === 'close') {
    void models.close().finally(() => process.exit(0));
    return;
  }
  const { id, job, wide } = message;
  const warm = models.readyFor(job.kind);
  const started = performance.now();
  models.run(job, { wide: wide === true }).then(
    (answer) => send({ type: 'done', id, answer, warm, ms: performance.now() - started }),
    (err: unknown) =>
      send({ type: 'failed', id, error: toWireError(err), warm, ms: performance.now() - started }),
  );
});
process.on('disconnect', () => process.exit(0));

// Load in the background of the first job; a failed load is reported and tried again by the next job.
void models.load().catch(() => undefined);
