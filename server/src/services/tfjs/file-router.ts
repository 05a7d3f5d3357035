import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { io } from '@tensorflow/tfjs-core';

interface ModelJson {
  modelTopology: object;
  format?: string;
  generatedBy?: string;
  convertedBy?: string | null;
  signature?: object;
  userDefinedMetadata?: Record<string, object>;
  modelInitializer?: object;
  weightsManifest: { paths: string[]; weights: io.WeightsManifestEntry[] }[];
}

/** Reads a TensorFlow.js graph model (model.json plus its weight files) from the local disk. */
export function fileModelHandler(url: string): io.IOHandler {
  return {
    async load(): Promise<io.ModelArtifacts> {
      const file = fileURLToPath(url);
      const json = JSON.parse(await readFile(file, 'utf8')) as ModelJson;
      const weightSpecs: io.WeightsManifestEntry[] = [];
      const pieces: Buffer[] = [];
      for (const group of json.weightsManifest) {
        // Weights are decoded by walking the joined bytes in the order of the specs, so both lists
        // must grow in manifest order.
        weightSpecs.push(...group.weights);
        for (const part of group.paths)
          pieces.push(await readFile(path.join(path.dirname(file), part)));
      }
      // A small Buffer can be a view into Node's shared pool, so the slice below copies out just
      // its own range.
      const weights = Buffer.concat(pieces);
      return {
        modelTopology: json.modelTopology,
        format: json.format,
        generatedBy: json.generatedBy,
        convertedBy: json.convertedBy,
        signature: json.signature,
        userDefinedMetadata: json.userDefinedMetadata,
        modelInitializer: json.modelInitializer,
        weightSpecs,
        weightData: weights.buffer.slice(
          weights.byteOffset,
          weights.byteOffset + weights.byteLength,
        ),
      };
    },
  };
}

/** Load router for `file://` model addresses (the wasm backend has no file system loader of its own). */
export function fileModelRouter(url: string | string[]): io.IOHandler | null {
  // Of several addresses the first alone decides; the weight files come from the manifest.
  const first = Array.isArray(url) ? url[0] : url;
  return typeof first === 'string' && first.startsWith('file://') ? fileModelHandler(first) : null;
}
