import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addCategory,
  openContent,
  setDocument,
  setVersion,
  type OpenContent,
} from '../src/content-ops.js';
import { form, post, startTestServer } from './helpers.js';

let dataDir: string;
let sourceDir: string;
let content: OpenContent;

const square = (colour: string) =>
  sharp({ create: { width: 20, height: 20, channels: 4, background: colour } })
    .png()
    .toBuffer();

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tovik-content-'));
  sourceDir = await mkdtemp(join(tmpdir(), 'tovik-pngs-'));
  content = await openContent(dataDir, 'minimal');
});
afterEach(async () => {
  content.db.close();
  await rm(dataDir, { recursive: true, force: true });
  await rm(sourceDir, { recursive: true, force: true });
});

describe('content tool', () => {
  it('adds a category from a folder of PNGs in natural order, served as 1.png … N.png', async () => {
    await writeFile(join(sourceDir, '10.png'), await square('#0000ff'));
    await writeFile(join(sourceDir, '2.png'), await square('#ff0000'));
    await writeFile(join(sourceDir, 'notes.txt'), 'ignored');
    const added = await addCategory(content, { kind: 'face', title: '新表情', sourceDir });
    expect(added).toEqual({ folder: 'face1', count: 2 });

    const server = await startTestServer({ dataDir });
    try {
      const res = await post(server, '/imglist/contentapi', form({ cvalue: 'pface' }));
      expect(res.text).toBe('{"data":[{"ptitle":"新表情","ppath":"parts/face1","plength":3.0}]}');
      const first = await fetch(`${server.url}/parts/face1/1.png`);
      const { dominant } = await sharp(Buffer.from(await first.arrayBuffer())).stats();
      expect(dominant.r).toBeGreaterThan(200);
      expect(dominant.b).toBeLessThan(50);
    } finally {
      await server.app.close();
    }
  });

  it('replaces a category with every listed picture present at every moment, then drops the extra ones', async () => {
    for (let i = 1; i <= 6; i++)
      await writeFile(join(sourceDir, `${i}.png`), await square('#ff0000'));
    await addCategory(content, { kind: 'body', title: '旧', sourceDir, folder: 'swap' });
    const fewer = await mkdtemp(join(tmpdir(), 'tovik-pngs-'));
    try {
      for (let i = 1; i <= 4; i++)
        await writeFile(join(fewer, `${i}.png`), await square('#0000ff'));
      const folder = join(dataDir, 'parts', 'swap');
      let done = false;
      let looks = 0;
      const missing: string[] = [];
      const replacing = addCategory(content, {
        kind: 'body',
        title: '新',
        sourceDir: fewer,
        folder: 'swap',
      }).finally(() => (done = true));
      // A reader going over the listed pictures until the replacement has finished.
      while (!done) {
        const count = content.store.categories('body').find((c) => c.folder === 'swap')!.count;
        const present = new Set(await readdir(folder));
        for (let i = 1; i <= count; i++) if (!present.has(`${i}.png`)) missing.push(`${i}.png`);
        looks += 1;
        await new Promise((r) => setImmediate(r));
      }
      await replacing;
      expect(looks).toBeGreaterThan(0);
      expect(missing).toEqual([]);
      expect((await readdir(folder)).sort()).toEqual(['1.png', '2.png', '3.png', '4.png']);
      const { dominant } = await sharp(join(folder, '4.png')).stats();
      expect(dominant.b).toBeGreaterThan(200);
    } finally {
      await rm(fewer, { recursive: true, force: true });
    }
  });

  it('refuses a folder holding a broken picture and leaves the catalogue as it was', async () => {
    await writeFile(join(sourceDir, '1.png'), await square('#00ff00'));
    await writeFile(join(sourceDir, '2.png'), 'not a png at all');
    await expect(addCategory(content, { kind: 'body', title: '坏的', sourceDir })).rejects.toThrow(
      /2\.png/,
    );
    expect(content.store.categories('body')).toEqual([]);
  });

  it.each(['../escape', 'Upper', ''])('refuses the folder name %j', async (folder) => {
    await writeFile(join(sourceDir, '1.png'), await square('#00ff00'));
    await expect(
      addCategory(content, { kind: 'body', title: 'x', sourceDir, folder }),
    ).rejects.toThrow();
  });

  it('sets a document in place and makes a new version current', async () => {
    const id = setDocument(content, '用户协议', '<p>一</p>');
    expect(setDocument(content, '用户协议', '<p>二</p>')).toBe(id);
    setVersion(content, { version: '1.0.1', content: '修复问题', url: 'https://example.com/app' });
    expect(() => setVersion(content, { version: 'latest', content: '', url: '' })).toThrow();

    const server = await startTestServer({ dataDir });
    try {
      const doc = await post(server, '/imglist/detailapi', form({ id: String(id) }));
      expect(doc.text).toBe('{"state":"0","data":{"title":"用户协议","contentp":"<p>二</p>"}}');
      const version = await post(
        server,
        '/imglist/contentapi',
        form({ cvalue: 'aversion', page: '0' }),
      );
      expect(JSON.parse(version.text)).toEqual({
        data: [{ aversion: '1.0.1', acontent: '修复问题', aurl: 'https://example.com/app' }],
      });
    } finally {
      await server.app.close();
    }
  });

  it('runs as a command line', async () => {
    await writeFile(join(sourceDir, 'a.png'), await square('#00ff00'));
    const run = promisify(execFile);
    const cli = join(import.meta.dirname, '..', 'src', 'cli.ts');
    const tsx = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    const args = [
      'add-category',
      '--data-dir',
      dataDir,
      '--kind',
      'body',
      '--title',
      '命令行',
      '--dir',
      sourceDir,
    ];
    const { stdout } = await run(tsx, [cli, ...args]);
    expect(stdout).toMatch(/parts\/body1: 1 pictures/);
    await expect(
      run(tsx, [cli, 'add-category', '--data-dir', dataDir, '--kind', 'hat']),
    ).rejects.toThrow(/--title|--kind/);
  });

  it("a running server's replies follow the tool's changes, made from another process", async () => {
    const server = await startTestServer({ dataDir });
    const run = promisify(execFile);
    const cli = join(import.meta.dirname, '..', 'src', 'cli.ts');
    const tsx = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    const ask = async (path: string, fields: Record<string, string>) =>
      (await post(server, path, form(fields))).text;
    const replies = () =>
      Promise.all([
        ask('/imglist/contentapi', { cvalue: 'pbody' }),
        ask('/imglist/contentapi', { cvalue: 'agreement' }),
        ask('/imglist/contentapi', { cvalue: 'aversion' }),
        ask('/imglist/detailapi', { id: '1' }),
      ]);
    try {
      const before = await replies();
      expect(await replies()).toEqual(before);
      expect(before).toEqual([
        '{"data":[]}',
        '{"data":[]}',
        '{"data":[]}',
        '{"state":"1","msg":"no such document"}',
      ]);
      // Another connection to the database in this process: the tool's own functions.
      await writeFile(join(sourceDir, '1.png'), await square('#00ff00'));
      await addCategory(content, { kind: 'body', title: '新身体', sourceDir });
      const id = setDocument(content, '用户协议', '<p>一</p>');
      expect(id).toBe(1);
      const [body, agreement, , doc] = await replies();
      expect(body).toBe('{"data":[{"ptitle":"新身体","ppath":"parts/body1","plength":2.0}]}');
      expect(agreement).toBe('{"data":[{"id":1,"title":"用户协议"}]}');
      expect(doc).toBe('{"state":"0","data":{"title":"用户协议","contentp":"<p>一</p>"}}');
      // The command line, a process of its own.
      await run(tsx, [
        cli,
        'set-version',
        '--data-dir',
        dataDir,
        '--version',
        '2.0.0',
        '--content',
        '新版',
      ]);
      const [, , version] = await replies();
      expect(JSON.parse(version)).toEqual({
        data: [{ aversion: '2.0.0', acontent: '新版', aurl: '' }],
      });
    } finally {
      await server.app.close();
    }
  });
});
