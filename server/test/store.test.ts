/*
 * Drives the content store through openContent against a real database, checking what callers rely
 * on: unique file names, category order, a stamp that changes with writes, whole rollback and
 * seeding that happens once. Every test starts on its own temporary folder and a database address
 * derived from it, so nothing carries over between tests. The last two tests open further stores
 * themselves, on the same content or on a shared database, and close those handles themselves.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { openContent, type OpenContent } from '../src/content-ops.js';
import type { ContentStore } from '../src/store/content.js';
import { testDatabaseUrl } from './services/database.js';

// Runs in both server projects: the data folder's SQLite file, and PostgreSQL.
let dataDir: string;
let content: OpenContent;
let store: ContentStore;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tovik-store-'));
  // The address is derived from dataDir, so asking again with the same folder reaches the same
  // content; the reopening test depends on that.
  content = await openContent(dataDir, 'minimal', await testDatabaseUrl(dataDir));
  store = content.store;
});
afterEach(async () => {
  // The store closes first, so the folder is not removed from under an open database.
  await store.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('content store', () => {
  it('keeps the issued names, answers the old ones and forgets them', async () => {
    await store.recordFile('a.png', 'upload', 10, 1_000);
    await store.recordFile('b.png', 'result', 20, 2_000_000_000_000);
    // A name can be recorded once only: the second attempt rejects even though its kind and size
    // are the same.
    await expect(store.recordFile('a.png', 'upload', 10, 3_000)).rejects.toThrow();
    expect(await store.isIssued('a.png')).toBe(true);
    expect(await store.isIssued('c.png')).toBe(false);
    // The cut-off is exclusive: b.png, recorded at exactly 2,000,000,000,000, stays out. That time
    // also exceeds 32 bits, so a narrower column could not hold it.
    expect(await store.filesBefore(2_000_000_000_000)).toEqual(['a.png']);
    await store.forgetFile('a.png');
    expect([...(await store.fileNames())]).toEqual(['b.png']);
  });

  it('orders categories by their place, then as added; a known folder is replaced in place', async () => {
    await store.putCategory({ kind: 'body', title: '一', folder: 'b1', count: 1 });
    await store.putCategory({ kind: 'body', title: '二', folder: 'b2', count: 2, sort: 0 });
    await store.putCategory({ kind: 'face', title: '脸', folder: 'f1', count: 3 });
    // Putting b1 again changes title and count but not its position: b1 and b2 tie on sort 0, and
    // b1 still comes first as the earlier one added.
    await store.putCategory({ kind: 'body', title: '新一', folder: 'b1', count: 4 });
    const bodies = await store.categories('body');
    expect(
      bodies.map(({ title, folder, count, sort }) => ({ title, folder, count, sort })),
    ).toEqual([
      { title: '新一', folder: 'b1', count: 4, sort: 0 },
      { title: '二', folder: 'b2', count: 2, sort: 0 },
    ]);
    // The face folder gets place 0 although body folders were added before it, so other kinds do
    // not push it back.
    expect((await store.categories('face')).map((c) => c.sort)).toEqual([0]);
  });

  // Zero, a negative, a fraction, NaN and a number past 32 bits must all come back as a plain
  // miss, not as a database error.
  it.each([0, -1, 1.5, Number.NaN, 2 ** 40])('answers no document for the id %s', async (id) => {
    await store.putAgreement('用户协议', '<p>一</p>');
    expect(await store.agreement(id)).toBeUndefined();
  });

  it('moves its stamp with every content write, and rolls a failed transaction back whole', async () => {
    const stamps = [await store.contentStamp()];
    await store.putCategory({ kind: 'body', title: '身体', folder: 'b1', count: 1 });
    stamps.push(await store.contentStamp());
    await store.putAgreement('用户协议', '<p>一</p>');
    stamps.push(await store.contentStamp());
    await store.putVersion({ version: '1.0.0', content: '', url: '' });
    stamps.push(await store.contentStamp());
    await store.addMeme({ title: '梗', images: ['memes/a.png'], content: '' });
    stamps.push(await store.contentStamp());
    // Five distinct values, the starting stamp and one after each of four writes, mean that no
    // write left the stamp where it was.
    expect(new Set(stamps).size).toBe(5);

    await expect(
      store.transaction(async (tx) => {
        // This write succeeds inside the transaction; the throw after it must undo it and still
        // reach the caller.
        await tx.putAgreement('隐私政策', '<p>二</p>');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect((await store.agreements()).map((a) => a.title)).toEqual(['用户协议']);
    expect((await store.memes())[0]!.images).toEqual(['memes/a.png']);
  });

  it('opened again on the same content, migrates nothing and seeds nothing twice', async () => {
    await store.putAgreement('用户协议', '<p>一</p>');
    // The second opening asks for the 'default' seed while the first store is still open; the
    // empty body list below shows that existing content is not seeded again.
    const again = await openContent(dataDir, 'default', await testDatabaseUrl(dataDir));
    try {
      expect((await again.store.agreements()).map((a) => a.title)).toEqual(['用户协议']);
      expect(await again.store.categories('body')).toEqual([]);
    } finally {
      await again.store.close();
    }
  });

  // Several API processes share one PostgreSQL: started together on a fresh database, one of them
  // migrates and seeds while the others wait, and nobody adds the catalogue twice.
  it.runIf(inject('postgresUrl'))(
    'started several at once on fresh content, seeds it once',
    async () => {
      const dirs = await Promise.all([0, 1, 2].map(() => mkdtemp(join(tmpdir(), 'tovik-store-'))));
      // The suffix gives an address other than the one beforeEach already seeded, so the three
      // openings race on an empty database.
      const url = await testDatabaseUrl(`${dataDir}-shared`);
      const seed = { bodies: [{ title: '身体', count: 2 }] };
      try {
        const opened = await Promise.all(dirs.map((dir) => openContent(dir, seed, url)));
        for (const { store: each } of opened) {
          expect((await each.categories('body')).map((c) => c.title)).toEqual(['身体']);
          const memes = (await each.memes()).map((m) => m.title);
          expect(memes.length).toBeGreaterThan(0);
          // A catalogue added twice would repeat titles, making the set smaller than the list.
          expect(new Set(memes).size).toBe(memes.length);
          await each.close();
        }
      } finally {
        await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
      }
    },
  );
});
