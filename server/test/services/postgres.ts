/*
 * Starts a PostgreSQL cluster of its own for a test run and hands back its address together with
 * the function that ends it. The programs are located first, then the cluster is created in a new
 * temporary folder, given a port that was just free, and started. Data, log and socket all live in
 * that one folder, so stopping the server and deleting the folder leaves nothing behind.
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Debian's PostgreSQL programs (the newest installed version). */
export function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  // A version folder counts when it holds bin/pg_ctl. The sort is numeric and descending, so 15
  // comes before 9, where a text sort would put 9 first.
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL is not installed (Debian package "postgresql"; bash .ci/run adds it)',
    );
  }
  return join(root, versions[0]!, 'bin');
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // The address has to be read while the probe listens: after close, address() gives null.
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export interface RunningPostgres {
  /** postgres://… of the cluster's "postgres" database, superuser, no password (loopback only). */
  url: string;
  stop: () => Promise<void>;
}

/**
 * A throw-away PostgreSQL cluster on loopback in a temporary folder, tuned for tests (no fsync).
 * PostgreSQL refuses to run as root: then it runs as the "postgres" user of the package.
 */
export async function startPostgres(): Promise<RunningPostgres> {
  const bin = postgresBin();
  const dir = await mkdtemp(join(tmpdir(), 'tovik-pg-'));
  const asRoot = process.getuid?.() === 0;
  const as = (program: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', join(bin, program), ...args])
      : run(join(bin, program), args);
  // mkdtemp makes the folder readable by its owner alone, so without the chown the postgres user
  // could not create the data folder, log or socket in it. Number() ignores the newline that ends
  // id's output.
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    await chown(dir, Number(stdout), Number(group));
  }
  const data = join(dir, 'data');
  await as('initdb', ['-D', data, '-U', 'tovik', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=200',
  ].join(' ');
  // -w makes pg_ctl wait until the server has started, so the returned url can be connected to at
  // once.
  await as('pg_ctl', ['start', '-w', '-D', data, '-l', join(dir, 'log'), '-o', settings]);
  return {
    url: `postgres://tovik@127.0.0.1:${port}/postgres`,
    stop: async () => {
      // A failed stop is ignored so that the folder is still removed; an immediate stop skips the
      // closing checkpoint, which data about to be deleted does not need.
      await as('pg_ctl', ['stop', '-D', data, '-m', 'immediate']).catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
