/*
 * Runs the content operations against a real data folder and checks what they leave on disk, in
 * the store and in the HTTP replies of a real server. Each test gets a fresh data folder, picture
 * folder and open store through module variables that the hooks refill, so the tests have to run
 * one after another. Changes are made either by calling the operations directly or by starting
 * cli.ts as a process of its own, which shows that a server on the same data follows both. The
 * last suite gives server and tool separate data folders and runs when an S3 endpoint is provided.
 */
import { execFile, spawn } from 'node:child_process';
import { watch, type FSWatcher } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import {
  addCategory,
  openContent,
  setDocument,
  setVersion,
  type OpenContent,
} from '../src/content-ops.js';
import { form, post, startTestServer } from './helpers.js';
import { s3Client } from '../src/files/s3.js';
import { PART_FOLDER_GRACE_MS, sweepUnlistedPartFolders } from '../src/files/write.js';
import { testDatabaseUrl, testS3, toolEnv } from './services/database.js';

const cli = join(import.meta.dirname, '..', 'src', 'cli.ts');
const tsx = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
/**
 * Reads dataDir when it is called, not when it is defined, so it has to be called from inside a
 * test, after beforeEach has made that test's folder.
 */
const addArgs = (folder: string, title: string, dir: string) => [
  'add-category',
  '--data-dir',
  dataDir,
  '--kind',
  'body',
  '--title',
  title,
  '--dir',
  dir,
  '--folder',
  folder,
];

/** Resolves with the content tool's work folder in `tmp` once it holds `count` files. */
function workFolderHolding(tmp: string, count: number): Promise<string> {
  // Stays pending if no work folder ever reaches `count` files, so a caller needs something to
  // race it against. If `tmp` does not exist, watch() throws inside the executor and the promise
  // rejects instead.
  return new Promise((resolve) => {
    const watchers: FSWatcher[] = [];
    // Folders already being watched. Every event in `tmp` starts a whole new scan, and without
    // this set each scan would add another watcher to the same folder.
    const seen = new Set<string>();
    let found = false;
    const check = async (dir: string) => {
      // A folder that cannot be read, for instance because it has just been removed, counts as
      // empty and the wait goes on.
      const names = await readdir(dir).catch(() => []);
      // `found` is tested after the await because several checks can be reading at once. The first
      // one to see enough files sets the flag, closes the watchers and resolves; the others stop
      // here.
      if (found || names.length < count) return;
      found = true;
      for (const w of watchers) w.close();
      resolve(dir);
    };
    const scan = async () => {
      for (const name of await readdir(tmp)) {
        if (found || !name.startsWith('category-') || seen.has(name)) continue;
        // Marked in the same turn as the has() test, before any await, so two overlapping scans
        // cannot both take the folder.
        seen.add(name);
        const dir = join(tmp, name);
        // The watcher has to be in place before the first count. In the other order, a last file
        // written between counting and watching would raise no event and the wait would hang.
        watchers.push(watch(dir, () => void check(dir)));
        await check(dir);
      }
    };
    // Same order as for the inner folders: watch first, then scan once for a folder that was there
    // before the watcher.
    watchers.push(watch(tmp, () => void scan()));
    void scan();
  });
}

let dataDir: string;
let sourceDir: string;
let content: OpenContent;

/**
 * One flat colour per picture lets a test tell from the dominant colour of a served file which
 * source it came from, and lets pictures of one colour be compared byte for byte.
 */
const square = (colour: string) =>
  sharp({ create: { width: 20, height: 20, channels: 4, background: colour } })
    .png()
    .toBuffer();

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tovik-content-'));
  sourceDir = await mkdtemp(join(tmpdir(), 'tovik-pngs-'));
  content = await openContent(dataDir, 'minimal', await testDatabaseUrl(dataDir));
});
afterEach(async () => {
  // The store is closed before its folder is deleted, so nothing is still open on the files being
  // removed.
  await content.store.close();
  await rm(dataDir, { recursive: true, force: true });
  await rm(sourceDir, { recursive: true, force: true });
});

describe('content tool', () => {
  it('adds a category from a folder of PNGs in natural order, served as 1.png … N.png', async () => {
    // The names and colours are chosen to tell the two sort orders apart. Sorted as plain text,
    // "10.png" comes before "2.png" and the blue picture would become 1.png; in natural order 2
    // comes before 10, so 1.png has to be the red one.
    await writeFile(join(sourceDir, '10.png'), await square('#0000ff'));
    await writeFile(join(sourceDir, '2.png'), await square('#ff0000'));
    await writeFile(join(sourceDir, 'notes.txt'), 'ignored');
    const added = await addCategory(content, { kind: 'face', title: '新表情', sourceDir });
    // The text file is not counted, and with no folder given the tool picks the name itself: the
    // kind followed by a number.
    expect(added).toEqual({ folder: 'face1', dir: 'face1', count: 2 });

    const server = await startTestServer({ dataDir });
    try {
      const res = await post(server, '/imglist/contentapi', form({ cvalue: 'pface' }));
      // The reply is compared as text because JSON.parse would turn 3.0 into 3 and hide the number
      // format. `plength` is the picture count plus one: two pictures give 3.0.
      expect(res.text).toBe('{"data":[{"ptitle":"新表情","ppath":"parts/face1","plength":3.0}]}');
      const first = await fetch(`${server.url}/parts/face1/1.png`);
      const { dominant } = await sharp(Buffer.from(await first.arrayBuffer())).stats();
      expect(dominant.r).toBeGreaterThan(200);
      expect(dominant.b).toBeLessThan(50);
    } finally {
      await server.app.close();
    }
  });

  it('replaces a category in one step: readers see all old pictures or all new; the old folder stays a grace minute', async () => {
    for (let i = 1; i <= 6; i++)
      await writeFile(join(sourceDir, `${i}.png`), await square('#ff0000'));
    await addCategory(content, { kind: 'body', title: '旧', sourceDir, folder: 'swap' });
    const fewer = await mkdtemp(join(tmpdir(), 'tovik-pngs-'));
    const parts = join(dataDir, 'parts');
    try {
      // Fewer pictures than before and another colour, so that a listing of one version paired
      // with files of the other shows up either as a missing file or as differing bytes.
      for (let i = 1; i <= 4; i++)
        await writeFile(join(fewer, `${i}.png`), await square('#0000ff'));
      let done = false;
      const seen = new Set<string>();
      const faults: string[] = [];
      // The promise is not awaited here, so the reader loop below runs while the replacement is
      // under way. finally() sets `done` on failure too, so the loop ends in either case and the
      // error comes out at `await replacing`.
      const replacing = addCategory(content, {
        kind: 'body',
        title: '新',
        sourceDir: fewer,
        folder: 'swap',
      }).finally(() => (done = true));
      // A reader going over the listed category's pictures until the replacement has finished:
      // every one must be there, and all of them of one version (the pictures of a version are
      // one colour, so byte-equal).
      while (!done) {
        // The listing is read afresh in each round, and the files are then looked up under the
        // `dir` and `count` of that one listing, the way a client would use it.
        const listed = (await content.store.categories('body')).find((c) => c.folder === 'swap')!;
        seen.add(`${listed.title} ${listed.dir} ${listed.count}`);
        const pictures = await Promise.all(
          Array.from({ length: listed.count }, (_, i) =>
            readFile(join(parts, listed.dir, `${i + 1}.png`)).catch(() => undefined),
          ),
        );
        // Missing pictures are tested for first, so that the byte comparison in the next branch
        // has a buffer on both sides.
        if (pictures.some((p) => p === undefined)) faults.push(`missing in ${listed.dir}`);
        else if (pictures.some((p) => !p!.equals(pictures[0]!))) faults.push(`mixed ${listed.dir}`);
        // Gives the event loop a full turn between rounds, so the replacement running in this same
        // process can make progress.
        await new Promise((r) => setImmediate(r));
      }
      const replaced = await replacing;
      expect(faults).toEqual([]);
      // Proves that the loop read the old version at least once. Without it the test could pass
      // although no reading had overlapped the replacement. The entry is title, dir and count:
      // "旧", "swap", 6.
      expect(seen.has('旧 swap 6')).toBe(true);
      // The first version lives in a folder with the plain name; a replacement gets the name, a
      // dot and twelve hex digits. The new pictures therefore never share a path with the old
      // ones, and `folder` stays the stable name while `dir` changes.
      expect(replaced.dir).toMatch(/^swap\.[0-9a-f]{12}$/);
      expect((await readdir(parts)).sort()).toEqual(['swap', replaced.dir]);
      expect((await readdir(join(parts, replaced.dir))).sort()).toEqual([
        '1.png',
        '2.png',
        '3.png',
        '4.png',
      ]);

      const server = await startTestServer({ dataDir });
      try {
        const res = await post(server, '/imglist/contentapi', form({ cvalue: 'pbody' }));
        expect(res.text).toBe(
          `{"data":[{"ptitle":"新","ppath":"parts/${replaced.dir}","plength":5.0}]}`,
        );
        const last = await fetch(`${server.url}/parts/${replaced.dir}/4.png`);
        const { dominant } = await sharp(Buffer.from(await last.arrayBuffer())).stats();
        expect(dominant.b).toBeGreaterThan(200);
        // A client holding the catalogue of a moment ago still gets the old pictures…
        expect((await fetch(`${server.url}/parts/swap/1.png`)).status).toBe(200);
      } finally {
        await server.app.close();
      }
      // …until the grace minute is over: then the sweep takes the old folder and only that.
      const listed = await content.store.partDirs();
      // The sweep takes the current time as an argument, so the test passes a moment one second
      // beyond the grace period instead of waiting for it. With the real time the first call
      // removes 0 folders, with `later` the second removes 1.
      const later = Date.now() + PART_FOLDER_GRACE_MS + 1000;
      expect(await sweepUnlistedPartFolders(parts, listed, PART_FOLDER_GRACE_MS, Date.now())).toBe(
        0,
      );
      expect(await sweepUnlistedPartFolders(parts, listed, PART_FOLDER_GRACE_MS, later)).toBe(1);
      expect(await readdir(parts)).toEqual([replaced.dir]);
    } finally {
      await rm(fewer, { recursive: true, force: true });
    }
  });

  it('a tool killed while writing the new pictures leaves the old category as it was', async () => {
    for (let i = 1; i <= 3; i++)
      await writeFile(join(sourceDir, `${i}.png`), await square('#ff0000'));
    await addCategory(content, { kind: 'body', title: '旧', sourceDir, folder: 'swap' });
    const oldReply = '{"data":[{"ptitle":"旧","ppath":"parts/swap","plength":4.0}]}';
    const next = await mkdtemp(join(tmpdir(), 'tovik-pngs-'));
    const parts = join(dataDir, 'parts');
    try {
      for (let i = 1; i <= 5; i++) await writeFile(join(next, `${i}.png`), await square('#0000ff'));
      // 6.png is a named pipe nobody writes: reading it never ends, so the tool is caught with
      // five new pictures written and the sixth still to come, and killed there.
      await promisify(execFile)('mkfifo', [join(next, '6.png')]);
      // One process (node with tsx's loader, not the tsx wrapper, whose child would outlive it).
      const tool = spawn(
        process.execPath,
        ['--import', 'tsx', cli, ...addArgs('swap', '新', next)],
        {
          cwd: join(import.meta.dirname, '..', '..'),
          stdio: 'ignore',
          env: await toolEnv(dataDir),
        },
      );
      // Attached right after the spawn so that the exit cannot be missed. It resolves with the
      // signal that ended the process, or null if the process ended by itself.
      const exited = new Promise<NodeJS.Signals | null>((resolve) =>
        tool.once('exit', (_code, signal) => resolve(signal)),
      );
      // If the tool ends early, the second branch fails the test at once instead of leaving it to
      // wait for files that will not come. That branch also rejects after the kill below, but by
      // then the race is settled and has already handled the rejection.
      const work = await Promise.race([
        workFolderHolding(join(dataDir, 'tmp'), 5),
        exited.then(() => Promise.reject(new Error('the tool ended before it was killed'))),
      ]);
      tool.kill('SIGKILL');
      // The signal shows that the process was really cut off in the middle of its work and had no
      // chance to tidy up or finish.
      expect(await exited).toBe('SIGKILL');
      // The half-filled work folder is still there after the kill, outside `parts`. This is the
      // leftover that the later replacement has to get along with.
      expect((await readdir(work)).length).toBeGreaterThanOrEqual(5);

      expect(await content.store.categories('body')).toMatchObject([
        { title: '旧', folder: 'swap', dir: 'swap', count: 3 },
      ]);
      expect(await readdir(parts)).toEqual(['swap']);
      // The three old pictures were made from one colour, so comparing the other two with the
      // first shows that none was overwritten by a blue one.
      const red = await readFile(join(parts, 'swap', '1.png'));
      for (const name of ['2.png', '3.png'])
        expect((await readFile(join(parts, 'swap', name))).equals(red)).toBe(true);
      const server = await startTestServer({ dataDir });
      try {
        const res = await post(server, '/imglist/contentapi', form({ cvalue: 'pbody' }));
        expect(res.text).toBe(oldReply);
      } finally {
        await server.app.close();
      }

      // The next replacement goes through beside the dead run's leftovers.
      await rm(join(next, '6.png'));
      const replaced = await addCategory(content, {
        kind: 'body',
        title: '新',
        sourceDir: next,
        folder: 'swap',
      });
      // With the pipe removed, the source folder holds the five blue pictures. A count of 5 shows
      // that nothing from the dead run's folder was mixed in.
      expect(replaced.count).toBe(5);
      expect((await readdir(parts)).sort()).toEqual(['swap', replaced.dir]);
    } finally {
      await rm(next, { recursive: true, force: true });
    }
  });

  it('refuses a folder holding a broken picture and leaves the catalogue as it was', async () => {
    await writeFile(join(sourceDir, '1.png'), await square('#00ff00'));
    // The name says PNG but the bytes do not, so the refusal has to come from reading the picture.
    // The error must name the file, so that whoever runs the tool can find it.
    await writeFile(join(sourceDir, '2.png'), 'not a png at all');
    await expect(addCategory(content, { kind: 'body', title: '坏的', sourceDir })).rejects.toThrow(
      /2\.png/,
    );
    // 1.png was valid, yet no category with one picture may appear: a folder is taken as a whole
    // or not at all.
    expect(await content.store.categories('body')).toEqual([]);
  });

  it.each(['../escape', 'Upper', ''])('refuses the folder name %j', async (folder) => {
    // A valid picture is put in place so that the folder name is what is left to cause the
    // refusal.
    await writeFile(join(sourceDir, '1.png'), await square('#00ff00'));
    await expect(
      addCategory(content, { kind: 'body', title: 'x', sourceDir, folder }),
    ).rejects.toThrow();
  });

  it('sets a document in place and makes a new version current', async () => {
    const id = await setDocument(content, '用户协议', '<p>一</p>');
    // Setting the same title again returns the same id, so links to a document keep working after
    // its text changes.
    expect(await setDocument(content, '用户协议', '<p>二</p>')).toBe(id);
    await setVersion(content, {
      version: '1.0.1',
      content: '修复问题',
      url: 'https://example.com/app',
    });
    // "latest" is refused, and the version reply below still shows 1.0.1: a rejected call must not
    // replace the current version.
    await expect(
      setVersion(content, { version: 'latest', content: '', url: '' }),
    ).rejects.toThrow();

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
    const env = await toolEnv(dataDir);
    const { stdout } = await run(tsx, [cli, ...args], { env });
    expect(stdout).toMatch(/parts\/body1: 1 pictures/);
    // Both the kind and the missing title are wrong here, and the pattern accepts a message about
    // either, so the test does not depend on which argument is checked first.
    await expect(
      run(tsx, [cli, 'add-category', '--data-dir', dataDir, '--kind', 'hat'], { env }),
    ).rejects.toThrow(/--title|--kind/);
  });

  it('every request sent after a change lands shows it, with many requests in flight', async () => {
    const server = await startTestServer({ dataDir });
    await writeFile(join(sourceDir, '1.png'), await square('#0000ff'));
    let changed = false;
    let answers = 0;
    let underWay: () => void = () => undefined;
    // Resolves at the 50th answer, which holds the write back until the clients are well under way
    // and any reply the server keeps has been asked for many times.
    const clientsUnderWay = new Promise<void>((resolve) => (underWay = resolve));
    const stale: string[] = [];
    // Each client asks again as soon as it has its answer, so that the answers of many requests
    // are made in the same turns of the server's event loop before, while and after the write.
    const client = async () => {
      for (let after = 0; after < 20;) {
        // Noted before the request is sent. A request sent before the change may rightly be
        // answered with the old or the new list, so its answer is not judged; going by the flag's
        // value on arrival would report false faults.
        const sentAfterChange = changed;
        const { text } = await post(server, '/imglist/contentapi', form({ cvalue: 'pbody' }));
        if (++answers === 50) underWay();
        if (!sentAfterChange) continue;
        // Each client stops after 20 answers to requests sent after the change, so 16 clients give
        // 320 judged answers.
        after += 1;
        if (!text.includes('并发')) stale.push(text);
      }
    };
    try {
      const clients = Promise.all(Array.from({ length: 16 }, client));
      await clientsUnderWay;
      // The write through the tool's own connection, while the clients keep asking.
      await addCategory(content, { kind: 'body', title: '并发', sourceDir });
      // Set once addCategory has resolved, because the promise under test covers requests sent
      // after the change has landed, not during it.
      changed = true;
      await clients;
      expect(stale).toEqual([]);
    } finally {
      await server.app.close();
    }
  });

  it("a running server's replies follow the tool's changes, made from another process", async () => {
    const server = await startTestServer({ dataDir });
    const run = promisify(execFile);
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
      // Asking twice before any change gives the server the chance to answer from a kept reply, so
      // the later checks would notice one that outlived the data.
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
      const id = await setDocument(content, '用户协议', '<p>一</p>');
      // The first document gets id 1, the very id that replies() asked for in vain before. The
      // earlier "no such document" answer therefore has to give way as well.
      expect(id).toBe(1);
      const [body, agreement, , doc] = await replies();
      expect(body).toBe('{"data":[{"ptitle":"新身体","ppath":"parts/body1","plength":2.0}]}');
      expect(agreement).toBe('{"data":[{"id":1,"title":"用户协议"}]}');
      expect(doc).toBe('{"state":"0","data":{"title":"用户协议","contentp":"<p>一</p>"}}');
      // The command line, a process of its own.
      await run(
        tsx,
        [cli, 'set-version', '--data-dir', dataDir, '--version', '2.0.0', '--content', '新版'],
        { env: await toolEnv(dataDir) },
      );
      const [, , version] = await replies();
      expect(JSON.parse(version)).toEqual({
        data: [{ aversion: '2.0.0', acontent: '新版', aurl: '' }],
      });
    } finally {
      await server.app.close();
    }
  });
});

// Several server processes on machines of their own share the database and one bucket: a
// category the tool adds on one machine must be served by all of them.
describe.runIf(inject('s3Endpoint'))('content tool with a shared bucket', () => {
  it('a category added on one machine is served by a server on another; a replaced one leaves the bucket', async () => {
    const databaseUrl = await testDatabaseUrl(dataDir);
    const s3 = (await testS3(dataDir))!;
    const tool = await openContent(dataDir, 'minimal', databaseUrl, s3);
    // The server gets a data folder of its own, without the files the tool writes to `dataDir`. A
    // picture it serves can then only have come through the bucket.
    const elsewhere = await mkdtemp(join(tmpdir(), 'tovik-elsewhere-'));
    const next = await mkdtemp(join(tmpdir(), 'tovik-pngs-'));
    const server = await startTestServer({
      dataDir: elsewhere,
      ...(databaseUrl ? { databaseUrl } : {}),
      s3,
    });
    const dominant = async (path: string) => {
      const res = await fetch(`${server.url}/${path}`);
      expect(res.status, path).toBe(200);
      return (await sharp(Buffer.from(await res.arrayBuffer())).stats()).dominant;
    };
    // S3 leaves `Contents` out when no key matches the prefix, hence the fallback to an empty
    // list.
    const inBucket = async (prefix: string) =>
      (
        await s3Client(s3).send(new ListObjectsV2Command({ Bucket: s3.bucket, Prefix: prefix }))
      ).Contents?.map((o) => o.Key) ?? [];
    try {
      for (let i = 1; i <= 2; i++)
        await writeFile(join(sourceDir, `${i}.png`), await square('#ff0000'));
      await addCategory(tool, { kind: 'body', title: '共享', sourceDir, folder: 'shared' });
      expect((await dominant('parts/shared/2.png')).r).toBeGreaterThan(200);
      // kept on that machine's disk from now on
      expect(await readdir(join(elsewhere, 'parts', 'shared'))).toEqual(['2.png']);
      // One path lies past the end of a listed category (picture 3 of 2), the other in a folder
      // the catalogue does not know. Both have to end as a plain 404.
      for (const missing of ['parts/shared/3.png', 'parts/unlisted/1.png']) {
        expect((await fetch(`${server.url}/${missing}`)).status, missing).toBe(404);
      }

      await writeFile(join(next, '1.png'), await square('#0000ff'));
      const replaced = await addCategory(tool, {
        kind: 'body',
        title: '共享',
        sourceDir: next,
        folder: 'shared',
      });
      const reply = await post(server, '/imglist/contentapi', form({ cvalue: 'pbody' }));
      expect(reply.text).toContain(`"ppath":"parts/${replaced.dir}"`);
      expect((await dominant(`parts/${replaced.dir}/1.png`)).b).toBeGreaterThan(200);
      // The old objects are gone from the bucket as soon as the replacement returns, whereas on a
      // local disk the old folder waits for the sweep.
      expect(await inBucket('parts/shared/')).toEqual([]);
      expect(await inBucket(`parts/${replaced.dir}/`)).toEqual([`parts/${replaced.dir}/1.png`]);
    } finally {
      await server.close();
      await tool.store.close();
      await rm(elsewhere, { recursive: true, force: true });
      await rm(next, { recursive: true, force: true });
    }
  });
});
