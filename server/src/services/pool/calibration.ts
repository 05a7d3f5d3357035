/**
 * The cut-out's time figures on this machine, for sizing the pool (sizing.ts): measured once in a
 * child process (calibrate.ts) and kept in a file of the data folder under the machine's CPU model
 * and core count, so that later starts on the same machine size the pool at once and a data folder
 * moved to another machine measures again.
 */
import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { cpus } from 'node:os';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ASSUMED_FIGURES, USEFUL_THREADS, type CutoutFigures } from './sizing';

const CALIBRATE_FILE = fileURLToPath(new URL('./calibrate.ts', import.meta.url));
const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
/** A calibration that takes longer than this is given up (the assumed figures are used). */
const CALIBRATION_LIMIT_MS = 120_000;

/** The machine the figures belong to. */
export interface MachineKey {
  cpu: string;
  cores: number;
}

/** What one calibration run measured (calibrate.ts sends it). */
export interface CalibrationSample {
  /** Thread counts of the two sessions timed, and the mask's time and CPU time on each. */
  runs: { threads: number; maskMs: number; maskCpuMs: number }[];
  /** The rest of a job (decode, mask cleaned, edge colours, PNG): its time and CPU time. */
  restMs: number;
  restCpuMs: number;
}

export interface MachineFigures {
  figures: CutoutFigures;
  /** "measured" now, "cached" from an earlier run here, "assumed" when none could be measured. */
  source: 'measured' | 'cached' | 'assumed';
  machine: MachineKey;
  /** When they were measured (ISO time), absent for assumed ones. */
  measuredAt?: string;
  /** Why there are no measured figures. */
  reason?: string;
}

interface CacheFile {
  machine: MachineKey;
  measuredAt: string;
  sample: CalibrationSample;
  figures: CutoutFigures;
}

export function thisMachine(cores: number): MachineKey {
  return { cpu: cpus()[0]?.model.trim() || 'unknown CPU', cores };
}

/**
 * The sizing figures from a sample: the mask's time as serial + parallel / threads through its two
 * points, the CPU time of a job as a line through them; the rest as measured.
 */
export function figuresFrom(sample: CalibrationSample): CutoutFigures {
  const [few, many] = [...sample.runs].sort((a, b) => a.threads - b.threads);
  if (!few || !many || few.threads === many.threads) {
    throw new Error('calibration needs the mask timed on two thread counts');
  }
  const inverse = (t: number) => 1 / Math.min(t, USEFUL_THREADS);
  const parallelMs = Math.max(
    0,
    (few.maskMs - many.maskMs) / (inverse(few.threads) - inverse(many.threads)),
  );
  const serialMs = Math.max(0, few.maskMs - parallelMs * inverse(few.threads));
  const cpuPerThreadMs = Math.max(
    0,
    (many.maskCpuMs - few.maskCpuMs) / (many.threads - few.threads),
  );
  const jobCpuMs = few.maskCpuMs - cpuPerThreadMs * few.threads + sample.restCpuMs;
  return {
    serialMs: Math.round(serialMs),
    parallelMs: Math.round(parallelMs),
    restMs: Math.round(sample.restMs),
    jobCpuMs: Math.round(Math.max(jobCpuMs, sample.restCpuMs)),
    cpuPerThreadMs: Math.round(cpuPerThreadMs),
  };
}

const sameMachine = (a: MachineKey, b: MachineKey) => a.cpu === b.cpu && a.cores === b.cores;

async function readCache(file: string, machine: MachineKey): Promise<CacheFile | undefined> {
  try {
    const cached = JSON.parse(await readFile(file, 'utf8')) as CacheFile;
    return sameMachine(cached.machine, machine) ? cached : undefined;
  } catch {
    return undefined;
  }
}

async function writeCache(file: string, content: CacheFile): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const partial = `${file}.part`;
  await writeFile(partial, `${JSON.stringify(content, null, 2)}\n`);
  await rename(partial, file);
}

/** Runs calibrate.ts in a child process and hands back what it measured. */
export function measureInChild(threads: readonly number[]): Promise<CalibrationSample> {
  return new Promise((resolve, reject) => {
    const child = fork(CALIBRATE_FILE, [JSON.stringify({ threads })], {
      execArgv: ['--import', TSX_LOADER],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    let answered = false;
    const timer = setTimeout(() => child.kill('SIGKILL'), CALIBRATION_LIMIT_MS);
    child.once('message', (message: { sample?: CalibrationSample; error?: string }) => {
      answered = true;
      if (message.sample) resolve(message.sample);
      else reject(new Error(message.error ?? 'calibration failed'));
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (!answered)
        reject(new Error(`calibration stopped (${code ?? signal}) before it measured`));
    });
    child.once('error', reject);
  });
}

/** The two thread counts the mask is timed on: a worker's usual share and all the useful cores. */
export function calibrationThreads(cores: number): number[] {
  const many = Math.min(cores, USEFUL_THREADS);
  return many > 2 ? [2, many] : [1, Math.max(2, many)];
}

/**
 * The figures for this machine: those kept in `file` when they were measured here, else measured
 * now (and kept). Without a file they are measured every time; a failed measurement gives the
 * assumed figures, with the reason, and keeps nothing.
 */
export async function machineFigures(
  file: string | undefined,
  cores: number,
  measure: (threads: readonly number[]) => Promise<CalibrationSample> = measureInChild,
): Promise<MachineFigures> {
  const machine = thisMachine(cores);
  const cached = file ? await readCache(file, machine) : undefined;
  if (cached) {
    return { figures: cached.figures, source: 'cached', machine, measuredAt: cached.measuredAt };
  }
  try {
    const sample = await measure(calibrationThreads(cores));
    const figures = figuresFrom(sample);
    const measuredAt = new Date().toISOString();
    if (file) await writeCache(file, { machine, measuredAt, sample, figures });
    return { figures, source: 'measured', machine, measuredAt };
  } catch (err) {
    return {
      figures: ASSUMED_FIGURES,
      source: 'assumed',
      machine,
      reason: err instanceof Error ? err.message : String(err),
    };
  }
}
