import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as TfCore from '@tensorflow/tfjs-core';
import type * as TfConverter from '@tensorflow/tfjs-converter';
import type * as TfWasm from '@tensorflow/tfjs-backend-wasm';
import { fileModelRouter } from './file-router';

/*
 * One TensorFlow.js instance for the whole server, loaded through Node's own require so that it is the
 * very instance the human library requires (an ES-module copy would be a second engine without our
 * backend and loader).
 */
const require = createRequire(import.meta.url);

export const tf = require('@tensorflow/tfjs-core') as typeof TfCore;
export const tfconv = require('@tensorflow/tfjs-converter') as typeof TfConverter;
const tfwasm = require('@tensorflow/tfjs-backend-wasm') as typeof TfWasm;

/** Folder of the wasm backend's binaries, with a trailing separator. */
export const WASM_DIR = `${path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'))}${path.sep}`;

/** file:// address of a folder of graph models inside an installed package. */
export function packageModelsUrl(packageJson: string, folder = 'models'): string {
  return pathToFileURL(path.join(path.dirname(require.resolve(packageJson)), folder) + path.sep)
    .href;
}

/** Path of a file inside an installed package whose exports map hides it. */
export function packageFile(pkg: string, ...parts: string[]): string {
  return path.join(path.dirname(require.resolve(pkg)), ...parts);
}

export { require as nodeRequire };

let ready: Promise<void> | undefined;

/** Starts the wasm backend with local binaries and the file:// loader; once per process. */
export function tfReady(): Promise<void> {
  ready ??= (async () => {
    tfwasm.setWasmPaths(WASM_DIR);
    // A router declines an address by answering null, which the declared type does not admit.
    tf.io.registerLoadRouter(fileModelRouter as Parameters<typeof tf.io.registerLoadRouter>[0]);
    if (!(await tf.setBackend('wasm')))
      throw new Error('TensorFlow.js wasm backend failed to start');
    await tf.ready();
  })();
  return ready;
}
