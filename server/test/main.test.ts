/*
 * Runs the server's entry point as a child process and checks it from outside: the address it
 * prints, its HTTP answers, and its exit on a bad setting. `start` settles on the address line or
 * on the child's exit, whichever comes first. The child and its folder sit in shared variables, so
 * the hook after each test can clean up even when the test failed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { form, post } from './helpers.js';
import { testDatabaseUrl } from './services/database.js';

const root = join(import.meta.dirname, '..', '..');
let child: ChildProcess | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  child?.kill('SIGTERM');
  child = undefined;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** Starts `tsx server/src/main.ts` and waits for its one "listening on" line. */
function start(env: Record<string, string>): Promise<string> {
  // A test's `env` is spread last, so its values win over the defaults here and over the inherited
  // environment.
  child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    // One model worker: the test starts the server as shipped, models loading at start.
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'silent', MODEL_MEMORY_MB: '1600', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A promise settles once, so the exit caused later by SIGTERM has no effect after the address
  // was found.
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child!.stdout!.on('data', (chunk: Buffer) => {
      // Output can arrive in pieces; the pattern needs the closing newline, so a port number cut
      // in two is not taken for the whole.
      out += chunk.toString();
      const found = /^listening on (http:\/\/127\.0\.0\.1:\d+)\n/m.exec(out);
      if (found) resolve(found[1]!);
    });
    // Kept for the rejection message, which is where the SEED test finds its text.
    child!.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child!.on('exit', (code) => reject(new Error(`server exited (${code}): ${err}`)));
  });
}

describe('main entry', () => {
  it('on PORT=0 prints the port it took, with content from SEED_FILE', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tovik-main-'));
    const seedFile = join(dataDir, 'seed.json');
    await writeFile(
      seedFile,
      JSON.stringify({ agreements: [], bodies: [{ title: '一', count: 1 }] }),
    );
    // When this is undefined, DATABASE_URL is not added to the child's environment at all.
    const databaseUrl = await testDatabaseUrl(dataDir);
    const url = await start({
      DATA_DIR: join(dataDir, 'data'),
      SEED_FILE: seedFile,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    });
    const agreements = await post(
      { url },
      '/imglist/contentapi',
      form({ cvalue: 'agreement', page: '0' }),
    );
    expect(agreements.text).toBe('{"data":[]}');
    const bodies = await post({ url }, '/imglist/contentapi', form({ cvalue: 'pbody' }));
    // Compared as text, because parsing would turn 2.0 into 2 and hide a change in how the number
    // is written.
    expect(bodies.text).toBe('{"data":[{"ptitle":"一","ppath":"parts/body1","plength":2.0}]}');
  });

  it('refuses an unknown SEED instead of starting with surprising content', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tovik-main-'));
    await expect(start({ DATA_DIR: dataDir, SEED: 'everything' })).rejects.toThrow(/SEED/);
  });
});
