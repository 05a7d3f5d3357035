/*
 * Checks that trimming an ONNX graph removes what the kept outputs don't need while leaving their
 * values unchanged. The first group encodes a three-node model by hand, trims it, and runs both
 * versions through onnxruntime, so expected numbers can be worked out on paper. The second group
 * compares the two ISNet model files on disk, first through bare sessions fed identical tensors,
 * then through the server's engine, where a small rounding tolerance applies. It never calls the
 * trimming itself on ISNet, so both files must already be in place.
 */
import { readFile } from 'node:fs/promises';
import ort from 'onnxruntime-node';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { fixturePath } from '../../../../fixtures.js';
import { decodeRgb } from '../image';
import { ISNET_FULL_MODEL_FILE, ISNET_MODEL_FILE, ISNET_OUTPUT } from '../paths';
import { IsnetEngine } from './isnet';
import { graphOutputs, trimGraph } from './onnx-trim';

/** Protobuf of the few ONNX messages the small graph below needs. */
const varint = (value: number): Buffer => {
  // Seven bits per byte, lowest first, with the high bit set on every byte but the last: 300
  // becomes 0xac 0x02.
  const out: number[] = [];
  for (; value >= 0x80; value = Math.floor(value / 128)) out.push((value % 128) | 0x80);
  out.push(value);
  return Buffer.from(out);
};
/**
 * The length is taken from the encoded bytes, not the string, so a non-ASCII name would still be
 * framed correctly.
 */
const bytesField = (n: number, body: Buffer | string) => {
  const b = Buffer.from(body);
  return Buffer.concat([varint(n * 8 + 2), varint(b.length), b]);
};
const numberField = (n: number, value: number) => Buffer.concat([varint(n * 8), varint(value)]);
const FLOAT = 1;
/** A float tensor type of shape [2]. */
const tensorType = bytesField(
  1,
  Buffer.concat([numberField(1, FLOAT), bytesField(2, bytesField(1, numberField(1, 2)))]),
);
const valueInfo = (name: string) => Buffer.concat([bytesField(1, name), bytesField(2, tensorType)]);
const node = (op: string, inputs: string[], outputs: string[]) =>
  Buffer.concat([
    ...inputs.map((i) => bytesField(1, i)),
    ...outputs.map((o) => bytesField(2, o)),
    bytesField(4, op),
  ]);
/**
 * One dimension is written, so the tensor's shape is [values.length]; the floats go in as raw
 * bytes.
 */
const weight = (name: string, values: number[]) =>
  Buffer.concat([
    numberField(1, values.length),
    numberField(2, FLOAT),
    bytesField(8, name),
    bytesField(9, Buffer.from(new Float32Array(values).buffer)),
  ]);

/**
 * x → Relu → a → Add(a, a) → "out"; x → Mul(x, w) → "side", listed in an order that is not
 * topological (as converters leave graphs), with `w` used by the side branch alone.
 */
function smallModel(): Buffer {
  // Add comes first although it reads `a`, which the last node makes. A trim that walked the list
  // once in file order would miss Relu.
  const graph = Buffer.concat([
    bytesField(1, node('Add', ['a', 'a'], ['out'])),
    bytesField(1, node('Mul', ['x', 'w'], ['side'])),
    bytesField(1, node('Relu', ['x'], ['a'])),
    bytesField(2, 'small'),
    bytesField(5, weight('w', [3, 4])),
    bytesField(11, valueInfo('x')),
    bytesField(12, valueInfo('out')),
    bytesField(12, valueInfo('side')),
  ]);
  return Buffer.concat([
    numberField(1, 8),
    bytesField(8, numberField(2, 13)),
    bytesField(7, graph),
  ]);
}

/**
 * No output names are passed to run, so onnxruntime returns every output the graph declares, and
 * the result's keys show which ones survived. Values become plain arrays so that toEqual can
 * compare them with literals.
 */
async function runAll(model: Buffer, x: number[]): Promise<Record<string, number[]>> {
  const session = await ort.InferenceSession.create(model);
  const result = await session.run({ x: new ort.Tensor('float32', new Float32Array(x), [2]) });
  await session.release();
  return Object.fromEntries(
    Object.entries(result).map(([name, t]) => [name, [...(t.data as Float32Array)]]),
  );
}

describe('trimming a graph to some of its outputs', () => {
  it('keeps what the kept output needs, drops the rest, and computes the same', async () => {
    const full = smallModel();
    const trimmed = trimGraph(full, ['out']);
    expect(graphOutputs(trimmed)).toEqual(['out']);
    // Relu turns [-1, 2] into [0, 2] and Add doubles it to [0, 4]; Mul with the weight [3, 4]
    // gives [-3, 8].
    expect(await runAll(full, [-1, 2])).toEqual({ out: [0, 4], side: [-3, 8] });
    expect(await runAll(trimmed, [-1, 2])).toEqual({ out: [0, 4] });
    // The side branch's node and its weight are gone, not merely unlisted.
    expect(trimmed.includes(Buffer.from('Mul'))).toBe(false);
    // The weight's two floats alone take 8 bytes, so the model must shrink by more than its raw
    // data.
    expect(trimmed.length).toBeLessThan(full.length - 8);
  });

  // In the second case 0x0a announces a length-delimited field, but the length byte 0xff promises
  // another byte that never comes. An empty buffer parses as zero fields, so it fails later, at
  // the search for the graph.
  it.each([
    ['an output the graph lacks', () => trimGraph(smallModel(), ['nope']), /no output nope/],
    ['bytes that are no model', () => trimGraph(Buffer.from([0x0a, 0xff]), ['out']), /not an ONNX/],
    ['an empty file', () => trimGraph(Buffer.alloc(0), ['out']), /no graph/],
  ])('refuses %s', (_case, trim, message) => {
    expect(trim).toThrow(message);
  });
});

/** How many of two masks' pixels differ, and by how much at most. */
function difference(a: Uint8Array | Float32Array, b: Uint8Array | Float32Array) {
  // Loops over `a` alone. If `b` were shorter, `most` would turn into NaN, which fails the
  // callers' expectations.
  let count = 0;
  let most = 0;
  for (let i = 0; i < a.length; i += 1) {
    const d = Math.abs(a[i]! - b[i]!);
    if (d > 0) count += 1;
    most = Math.max(most, d);
  }
  return { share: count / a.length, most };
}

describe('the installed ISNet graph, cut to its output head', () => {
  const pictures = ['astronaut.png', 'coffee.png'];

  it('has only the head the cut-out reads', async () => {
    expect(graphOutputs(await readFile(ISNET_MODEL_FILE))).toEqual([ISNET_OUTPUT]);
    // If the full file had a single output too, the comparisons below would prove nothing about
    // trimming.
    expect(graphOutputs(await readFile(ISNET_FULL_MODEL_FILE)).length).toBeGreaterThan(1);
  });

  it('computes the same masks as the whole graph on the fixtures', async () => {
    // Without the layout optimisation both graphs run the same kernels: equal bit for bit.
    const open = (file: string) =>
      ort.InferenceSession.create(file, {
        graphOptimizationLevel: 'extended',
        intraOpNumThreads: 4,
      });
    const [full, trimmed] = await Promise.all([
      open(ISNET_FULL_MODEL_FILE),
      open(ISNET_MODEL_FILE),
    ]);
    try {
      for (const name of pictures) {
        const rgb = await sharp(fixturePath(name))
          .removeAlpha()
          .resize(1024, 1024, { fit: 'fill' })
          .raw()
          .toBuffer();
        // Reorders interleaved RGB into three consecutive planes and maps 0..255 to -0.5..about
        // 0.496. Index 1024 * 1024 + 5, for example, is channel 1 of pixel 5, read from rgb[16].
        const floats = Float32Array.from({ length: 3 * 1024 * 1024 }, (_, i) => {
          const channel = Math.floor(i / (1024 * 1024));
          return (rgb[(i % (1024 * 1024)) * 3 + channel]! - 128) / 256;
        });
        const input = new ort.Tensor('float32', floats, [1, 3, 1024, 1024]);
        const [a, b] = await Promise.all(
          [full, trimmed].map(async (s) => (await s.run({ input }, [ISNET_OUTPUT]))[ISNET_OUTPUT]!),
        );
        expect(difference(a!.data as Float32Array, b!.data as Float32Array), name).toEqual({
          share: 0,
          most: 0,
        });
      }
    } finally {
      await Promise.all([full.release(), trimmed.release()]);
    }
  }, 120_000);

  it('gives the server masks within one level of the whole graph’s', async () => {
    // With it, onnxruntime may lay out the tensors the side outputs exposed differently, which
    // rounds a few pixels to the next level; nothing more.
    const full = new IsnetEngine({ modelFile: ISNET_FULL_MODEL_FILE, threads: 4 });
    const trimmed = new IsnetEngine({ modelFile: ISNET_MODEL_FILE, threads: 4 });
    try {
      for (const name of pictures) {
        const image = await decodeRgb(await readFile(fixturePath(name)));
        const [a, b] = await Promise.all([full.mask(image), trimmed.mask(image)]);
        const { share, most } = difference(a.data, b.data);
        expect(most, name).toBeLessThanOrEqual(1);
        // On a mask of a million pixels, fewer than 1000 may differ.
        expect(share, name).toBeLessThan(0.001);
      }
    } finally {
      await Promise.all([full.close(), trimmed.close()]);
    }
  }, 120_000);
});
