import type { ServerOptions } from './app.js';

/** A whole number ≥ 1 from the environment, or undefined when unset. */
function countVar(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number ≥ 1`);
  return value;
}

/**
 * The model settings of the environment: MODEL_MEMORY_MB (memory of the model workers together;
 * half the machine's), MODEL_WORKERS (at most this many; sized to the cores and that memory),
 * MODEL_JOBS_PER_WORKER (jobs a worker holds at once), MODEL_WIDE_THREADS (threads of the worker a
 * lone cut-out goes to; 0: none such), MODELS_AT_START ("0": load the models on
 * first use instead of at start).
 */
export function modelOptionsFromEnv(
  env: NodeJS.ProcessEnv,
): Pick<ServerOptions, 'models' | 'loadModelsAtStart'> {
  const workers = countVar(env, 'MODEL_WORKERS');
  const memoryMb = countVar(env, 'MODEL_MEMORY_MB');
  const jobsPerWorker = countVar(env, 'MODEL_JOBS_PER_WORKER');
  const wide = env.MODEL_WIDE_THREADS;
  const wideThreads = wide === '0' ? 0 : countVar(env, 'MODEL_WIDE_THREADS');
  return {
    models: {
      ...(workers ? { workers } : {}),
      ...(memoryMb ? { memoryMb } : {}),
      ...(jobsPerWorker ? { jobsPerWorker } : {}),
      ...(wideThreads !== undefined ? { wideThreads } : {}),
    },
    loadModelsAtStart: env.MODELS_AT_START !== '0',
  };
}
