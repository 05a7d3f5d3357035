/**
 * Bare ISNet inference in a process of its own, for the benches' reference: onnxruntime alone on
 * the server's graph and session options, no server, no pool, no picture coding. Started with
 * `{ threads, picture, seconds }` as its one argument; loads, says "ready", waits for "go", then
 * runs inference after inference on the picture's tensor for `seconds` (at least one run) and
 * sends the time of each.
 */
import { readFileSync } from 'node:fs';
import ort from 'onnxruntime-node';
import sharp from 'sharp';
import { ISNET_MODEL_FILE } from '../../server/src/services/paths';

const SIDE = 1024;
const { threads, picture, seconds } = JSON.parse(process.argv[2] ?? '{}') as {
  threads: number;
  picture: string;
  seconds: number;
};

const rgb = await sharp(readFileSync(picture))
  .removeAlpha()
  .resize(SIDE, SIDE, { fit: 'fill' })
  .raw()
  .toBuffer();
const area = SIDE * SIDE;
const floats = new Float32Array(3 * area);
for (let i = 0; i < area; i += 1) {
  for (let c = 0; c < 3; c += 1) floats[c * area + i] = (rgb[i * 3 + c]! - 128) / 256;
}
const input = new ort.Tensor('float32', floats, [1, 3, SIDE, SIDE]);
const session = await ort.InferenceSession.create(ISNET_MODEL_FILE, {
  executionProviders: ['cpu'],
  graphOptimizationLevel: 'all',
  intraOpNumThreads: threads,
  enableCpuMemArena: true,
  enableMemPattern: false,
  extra: { session: { intra_op: { allow_spinning: '0' } } },
});
const run = () => session.run({ [session.inputNames[0]!]: input }, [session.outputNames[0]!]);
await run();
process.send?.({ ready: true });
process.once('message', async () => {
  const times: number[] = [];
  const until = performance.now() + seconds * 1000;
  do {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  } while (performance.now() < until);
  process.send?.({ times }, () => process.exit(0));
});
