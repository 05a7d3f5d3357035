import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { childrenOf, rssOf } from '../../server/test/hostile/child.js';

/** VmRSS of a process and its descendants (the server with its model workers), in MB. */
export { rssOf };

/** Clock ticks a second of /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS = 100;

/** CPU seconds (user + system) a live process has used so far. */
export function ownCpuSecondsOf(pid: number): number {
  try {
    // Fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return 0;
  }
}

/** CPU seconds (user + system) a live process and its live descendants have used so far. */
export function cpuSecondsOf(pid: number): number {
  return (
    ownCpuSecondsOf(pid) + childrenOf(pid).reduce((sum, child) => sum + cpuSecondsOf(child), 0)
  );
}

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));

const START_TIMEOUT_MS = 120_000;

/** A server process of the bench, on loopback. */
export interface ServerProcess {
  /** Base address, ending with "/". */
  url: string;
  pid: number;
  /** Highest resident memory seen since start or the last `resetPeak`, in MB (sampled every 25 ms). */
  peakRssMb(): number;
  rssMb(): number;
  /** CPU seconds of the server and its live model workers so far; `own`: of the server alone. */
  cpuSeconds(own?: 'own'): number;
  resetPeak(): void;
  stop(): Promise<void>;
}

/**
 * Starts `node --import tsx <script> …args` in `cwd` (one process, so its pid is the server's) and
 * resolves once it prints "listening on http://127.0.0.1:<port>".
 */
export async function startServerProcess(
  script: string,
  args: readonly string[],
  env: Record<string, string> = {},
  cwd = ROOT,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd,
    env: { ...process.env, NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`${script} did not start:\n${out}`)),
      START_TIMEOUT_MS,
    );
    const onData = (chunk: Buffer) => {
      out = (out + chunk.toString()).slice(-20_000);
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (found) {
        clearTimeout(timer);
        done(`${found[1]}/`);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`${script} exited (${code ?? signal}) before listening:\n${out}`));
    });
  });
  child.stdout!.resume();
  child.stderr!.resume();
  const pid = child.pid!;
  let peak = rssOf(pid);
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssOf(pid));
  }, 25);
  sampler.unref();
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  child.once('exit', () => clearInterval(sampler));
  return {
    url,
    pid,
    rssMb: () => rssOf(pid),
    cpuSeconds: (own) => (own ? ownCpuSecondsOf(pid) : cpuSecondsOf(pid)),
    peakRssMb: () => Math.max(peak, rssOf(pid)),
    resetPeak: () => {
      peak = rssOf(pid);
    },
    async stop() {
      if (gone()) return;
      const exited = new Promise<void>((done) => child.once('exit', () => done()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
