/*
 * Checks how stored uploads and results are held to a byte budget and an age limit. Each test gets
 * a fresh temporary folder with its own content store, then opens the kept files over it with the
 * budget it needs. Time comes from a variable the tests move by hand, so a day passes without
 * waiting. Afterwards the content store is closed before its folder is removed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { openContent, type OpenContent } from '../src/content-ops.js';
import { DiskFullError, type KeptFiles } from '../src/files/kept.js';
import { openKeptFiles } from '../src/files/open.js';
import { testDatabaseUrl, testS3 } from './services/database.js';

// Runs in both server projects: the data folder, and an S3 bucket with PostgreSQL records.
let dataDir: string;
let content: OpenContent;
/**
 * `open` passes a function that reads this variable at each call, so a change here reaches kept
 * files that are already open.
 */
let clock = 0;
const DAY = 24 * 60 * 60 * 1000;

/**
 * Two calls within one test share the same content records and bucket settings, which lets them
 * stand for two processes.
 */
const open = async (budgetBytes: number): Promise<KeptFiles> =>
  openKeptFiles(
    content.layout,
    content.store,
    { maxAgeMs: DAY, budgetBytes, now: () => clock },
    await testS3(dataDir),
  );

beforeEach(async () => {
  clock = Date.UTC(2026, 0, 1);
  dataDir = await mkdtemp(join(tmpdir(), 'tovik-kept-'));
  content = await openContent(dataDir, 'minimal', await testDatabaseUrl(dataDir));
});
afterEach(async () => {
  await content.store.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Different fills make the contents differ, so a read that returned another name's bytes would
 * fail the comparison.
 */
const bytes = (n: number, fill: number) => Buffer.alloc(n, fill);

describe('kept uploads and results', () => {
  it('refuses uploads and results past the budget; full once the budget is taken', async () => {
    const files = await open(1000);
    const first = await files.keep(bytes(600, 1), 'png', 'upload');
    await expect(files.keep(bytes(600, 2), 'png', 'upload')).rejects.toBeInstanceOf(DiskFullError);
    await expect(files.keep(bytes(600, 3), 'png', 'result')).rejects.toBeInstanceOf(DiskFullError);
    // 600 of 1000 bytes are taken, so exactly 400 still fit and 401 do not; the two refused files
    // used up no room.
    expect([files.full, files.fits(400), files.fits(401)]).toEqual([false, true, false]);
    const result = await files.keep(bytes(400, 4), 'png', 'result');
    expect(files.full).toBe(true);
    expect(await files.read(first)).toEqual(bytes(600, 1));
    expect(await files.read(result)).toEqual(bytes(400, 4));
  });

  it('sweeps names past their age, and gives their room back', async () => {
    const files = await open(1000);
    const old = await files.keep(bytes(600, 1), 'jpg', 'upload');
    clock += DAY / 2;
    const young = await files.keep(bytes(300, 2), 'png', 'result');
    clock += DAY / 2 + 1;
    // `old` is now a day and 1 ms old, `young` half a day and 1 ms, so one name goes.
    expect((await files.sweep()).names).toBe(1);
    expect(await files.read(old)).toBeUndefined();
    expect(await content.store.isIssued(old)).toBe(false);
    expect(await files.read(young)).toEqual(bytes(300, 2));
    // With 300 bytes left after the sweep this makes 900; had the old 600 still counted, it would
    // be 1500 and refused.
    await files.keep(bytes(600, 4), 'png', 'upload');
  });

  // Several API processes share one bucket and one database: the budget is theirs together.
  it.runIf(inject('s3Endpoint'))('counts the uploads of every process in the budget', async () => {
    const one = await open(1000);
    const other = await open(1000);
    const name = await one.keep(bytes(600, 1), 'png', 'upload');
    expect(await other.read(name)).toEqual(bytes(600, 1));
    // `other` has kept nothing itself, so this refusal depends on counting the 600 bytes stored
    // through `one`.
    await expect(other.keep(bytes(600, 2), 'png', 'upload')).rejects.toBeInstanceOf(DiskFullError);
  });
});
