/**
 * An ONNX graph cut down to some of its outputs: the nodes none of them depends on are dropped, with
 * the weights, inputs and shape notes only those nodes used. Works on the protobuf wire format
 * directly (only the few fields it reads are decoded; everything else is copied byte for byte), so
 * it needs no ONNX library and keeps every kept tensor exactly as it was.
 */

/** Field numbers of onnx.proto that the trimming reads. */
const MODEL_GRAPH = 7;
const GRAPH = {
  node: 1,
  initializer: 5,
  input: 11,
  output: 12,
  valueInfo: 13,
  sparseInitializer: 15,
} as const;
const NODE = { input: 1, output: 2, attribute: 5 } as const;
const ATTRIBUTE = { graph: 6, graphs: 11 } as const;
const TENSOR_NAME = 8;
const VALUE_INFO_NAME = 1;
const SPARSE_VALUES = 1;

const VARINT = 0;
const FIXED64 = 1;
const BYTES = 2;
const FIXED32 = 5;

interface Field {
  number: number;
  /** The whole field as it stands in the message, key included. */
  raw: Buffer;
  /** The payload of a length-delimited field. */
  body: Buffer;
}

function readVarint(bytes: Buffer, at: number): { value: number; next: number } {
  let value = 0;
  let scale = 1;
  for (let i = at; i < bytes.length; i += 1) {
    const byte = bytes[i]!;
    value += (byte & 0x7f) * scale;
    if (byte < 0x80) return { value, next: i + 1 };
    scale *= 128;
  }
  throw new Error('not an ONNX model: a number runs past the end');
}

function writeVarint(value: number): Buffer {
  const out: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 128) | 0x80);
    rest = Math.floor(rest / 128);
  }
  out.push(rest);
  return Buffer.from(out);
}

function fields(message: Buffer): Field[] {
  const out: Field[] = [];
  let at = 0;
  while (at < message.length) {
    const start = at;
    const key = readVarint(message, at);
    const number = Math.floor(key.value / 8);
    const type = key.value % 8;
    at = key.next;
    let body = message.subarray(at, at);
    if (type === VARINT) at = readVarint(message, at).next;
    else if (type === FIXED64) at += 8;
    else if (type === FIXED32) at += 4;
    else if (type === BYTES) {
      const length = readVarint(message, at);
      body = message.subarray(length.next, length.next + length.value);
      at = length.next + length.value;
    } else throw new Error(`not an ONNX model: field ${number} has wire type ${type}`);
    if (at > message.length) throw new Error('not an ONNX model: a field runs past the end');
    out.push({ number, raw: message.subarray(start, at), body });
  }
  return out;
}

const strings = (message: Buffer, number: number): string[] =>
  fields(message)
    .filter((f) => f.number === number)
    .map((f) => f.body.toString('utf8'));

function named(message: Buffer, number: number): string {
  return strings(message, number)[0] ?? '';
}

/** The names of a graph's outputs, in order. */
export function graphOutputs(model: Buffer): string[] {
  return fields(graphOf(model))
    .filter((f) => f.number === GRAPH.output)
    .map((f) => named(f.body, VALUE_INFO_NAME));
}

function graphOf(model: Buffer): Buffer {
  const graph = fields(model).find((f) => f.number === MODEL_GRAPH);
  if (!graph) throw new Error('not an ONNX model: no graph');
  return graph.body;
}

/** The model with only the outputs named in `keep` and what they need. */
export function trimGraph(model: Buffer, keep: readonly string[]): Buffer {
  const graph = fields(graphOf(model));
  const outputs = graph.filter((f) => f.number === GRAPH.output);
  const outputNames = outputs.map((f) => named(f.body, VALUE_INFO_NAME));
  const missing = keep.filter((name) => !outputNames.includes(name));
  if (missing.length > 0) {
    throw new Error(
      `the graph has no output ${missing.join(', ')} (it has ${outputNames.join(', ')})`,
    );
  }
  const nodes = graph
    .filter((f) => f.number === GRAPH.node)
    .map((field) => {
      const parts = fields(field.body);
      const text = (number: number) =>
        parts.filter((p) => p.number === number).map((p) => p.body.toString('utf8'));
      const subgraph = parts
        .filter((p) => p.number === NODE.attribute)
        .some((a) =>
          fields(a.body).some((p) => p.number === ATTRIBUTE.graph || p.number === ATTRIBUTE.graphs),
        );
      if (subgraph) throw new Error('graphs with subgraphs (If, Loop, Scan) are not trimmed');
      return {
        field,
        inputs: text(NODE.input).filter((name) => name !== ''),
        outputs: text(NODE.output),
      };
    });
  const producer = new Map(
    nodes.flatMap((node) => node.outputs.map((name) => [name, node] as const)),
  );
  // Walked back from the outputs through the node making each needed value (the nodes need not
  // stand in order: converters append theirs at the end).
  const needed = new Set<string>();
  const keptNodes = new Set<Field>();
  const toVisit = [...keep];
  for (let name = toVisit.pop(); name !== undefined; name = toVisit.pop()) {
    if (needed.has(name)) continue;
    needed.add(name);
    const node = producer.get(name);
    if (!node || keptNodes.has(node.field)) continue;
    keptNodes.add(node.field);
    toVisit.push(...node.inputs);
  }
  const keptGraph = graph.filter((f) => {
    switch (f.number) {
      case GRAPH.node:
        return keptNodes.has(f);
      case GRAPH.output:
        return keep.includes(named(f.body, VALUE_INFO_NAME));
      case GRAPH.initializer:
        return needed.has(named(f.body, TENSOR_NAME));
      case GRAPH.sparseInitializer: {
        const values = fields(f.body).find((p) => p.number === SPARSE_VALUES);
        return !values || needed.has(named(values.body, TENSOR_NAME));
      }
      case GRAPH.input:
      case GRAPH.valueInfo:
        return needed.has(named(f.body, VALUE_INFO_NAME));
      default:
        return true;
    }
  });
  const body = Buffer.concat(keptGraph.map((f) => f.raw));
  return Buffer.concat(
    fields(model).map((f) =>
      f.number === MODEL_GRAPH
        ? Buffer.concat([writeVarint(MODEL_GRAPH * 8 + BYTES), writeVarint(body.length), body])
        : f.raw,
    ),
  );
}
