/*
 * Runs a Redis server as a child process for tests and returns its address with a function that
 * ends it. The start resolves when the server's own output says it accepts connections, and
 * rejects if the program cannot be run or exits first.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './postgres.js';

/** A throw-away Redis (Debian's redis-server) on loopback, nothing written to disk. */
export async function startRedis(): Promise<{ url: string; stop: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'tovik-redis-'));
  const port = await freePort();
  const server = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { cwd: dir, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    server.once('error', (err) =>
      reject(
        new Error(`redis-server did not start (Debian package "redis-server"): ${err.message}`),
      ),
    );
    server.once('exit', (code) => reject(new Error(`redis-server ended (${code}): ${seen}`)));
    // Output is gathered in seen because a chunk may end in the middle of the awaited sentence;
    // the same text explains an early exit.
    server.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('Ready to accept connections')) resolve();
    });
  });
  server.stdout.resume();
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      // The exit listener is attached before the kill so the event cannot be missed, and the
      // folder is removed once the process is gone.
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGKILL');
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}
