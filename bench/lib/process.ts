import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { rssOf } from '../../server/test/hostile/child.js';

/** VmRSS of a process and its descendants (the server with its model workers), in MB. */
export { rssOf };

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
  resetPeak(): void;
  stop(): Promise<void>;
}

/**
 * Starts `node --import tsx <script> …args` (one process, so its pid is the server's) and resolves
 * once it prints "listening on http://127.0.0.1:<port>".
 */
export async function startServerProcess(
  script: string,
  args: readonly string[],
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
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
