/**
 * The server as a child process: start, watch its resident memory, kill it hard or stop it, and
 * start it again over the same data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChildOptions } from './serve.js';

const repoRoot = join(import.meta.dirname, '..', '..', '..');
const SERVE = join(import.meta.dirname, 'serve.ts');
const START_TIMEOUT_MS = 60_000;

export interface ChildServer {
  url: string;
  pid: number;
  /** Resident memory now of the server and its model workers, in MB (0 once it is gone). */
  rssMb(): number;
  /** Highest resident memory seen by the sampler since start or the last `resetPeak`, in MB. */
  peakRssMb(): number;
  resetPeak(): void;
  alive(): boolean;
  /** Output the process wrote to stderr (crash reports). */
  stderr(): string;
  kill(signal: NodeJS.Signals): Promise<void>;
  stop(): Promise<void>;
}

/** VmRSS of a process from /proc, in MB. */
function ownRssOf(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(status);
    return kb ? Number(kb[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** Direct child processes of a process, from /proc. */
export function childrenOf(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
        .split(/\s+/)
        .filter(Boolean)
        .map(Number),
    );
  } catch {
    return [];
  }
}

/** VmRSS of a process and all its descendants (the server with its model workers), in MB. */
export function rssOf(pid: number): number {
  return ownRssOf(pid) + childrenOf(pid).reduce((sum, child) => sum + rssOf(child), 0);
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

/**
 * Starts serve.ts with `node --import tsx` (one process, so its pid is the server's); with
 * `fileLimit`, under that limit of open files (`ulimit -n`, soft and hard alike: Node raises a
 * soft limit to the hard one as it starts).
 */
export async function startChild(
  options: ChildOptions,
  { fileLimit }: { fileLimit?: number } = {},
): Promise<ChildServer> {
  const node = [process.execPath, '--import', 'tsx', SERVE, JSON.stringify(options)];
  const [command, ...args] = fileLimit
    ? ['/bin/sh', '-c', `ulimit -n ${fileLimit} && exec "$@"`, 'sh', ...node]
    : node;
  const child = spawn(command!, args, {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    err = (err + chunk.toString()).slice(-20_000);
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server did not start:\n${err}`)),
      START_TIMEOUT_MS,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code ?? signal}) before listening:\n${err}`));
    });
  });
  child.stdout!.resume();

  const pid = child.pid!;
  let peak = rssOf(pid);
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssOf(pid));
  }, 25);
  sampler.unref();
  child.once('exit', () => clearInterval(sampler));

  const alive = () => child.exitCode === null && child.signalCode === null;
  return {
    url,
    pid,
    rssMb: () => rssOf(pid),
    peakRssMb: () => Math.max(peak, rssOf(pid)),
    resetPeak: () => {
      peak = rssOf(pid);
    },
    alive,
    stderr: () => err,
    async kill(signal) {
      if (!alive()) return;
      child.kill(signal);
      await exited(child);
    },
    async stop() {
      if (!alive()) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited(child);
      clearTimeout(timer);
    },
  };
}
