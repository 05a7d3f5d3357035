import { randomBytes } from 'node:crypto';
import { lstat, mkdir, readdir, readFile, rename, rm, utimes, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import sharp from 'sharp';
import { dataLayout, createDataFolders, type DataLayout } from './files/layout.js';
import { MAX_PIXELS } from './files/picture.js';
import { PART_FOLDER } from './files/names.js';
import type { S3Settings } from './files/s3.js';
import { SharedParts } from './files/shared-parts.js';
import { seedIfNew, type SeedChoice } from './seed/index.js';
import type { ContentStore, PartKind, Version } from './store/content.js';
import { openStore } from './store/open.js';

/** An open data folder: its layout and content store. Seeds it on first use like the server. */
export interface OpenContent {
  layout: DataLayout;
  store: ContentStore;
  /** The bucket that server processes on other machines fetch part pictures from, if any. */
  sharedParts?: SharedParts;
}

/**
 * Opens a data folder's content: in its SQLite file, or in PostgreSQL when `databaseUrl` is given;
 * with `s3`, new categories' pictures also go to that bucket for the other server processes.
 */
export async function openContent(
  dataDir: string,
  seed: SeedChoice = 'default',
  databaseUrl?: string,
  s3?: S3Settings,
): Promise<OpenContent> {
  const layout = dataLayout(dataDir);
  createDataFolders(layout);
  const store = await openStore(layout, databaseUrl);
  try {
    await seedIfNew(store, layout, seed);
  } catch (err) {
    await store.close();
    throw err;
  }
  return {
    layout,
    store,
    ...(s3 ? { sharedParts: new SharedParts(s3, layout, () => store.partDirs()) } : {}),
  };
}

export interface NewCategory {
  kind: PartKind;
  title: string;
  /** Folder of PNG pictures, taken in natural name order (2.png before 10.png). */
  sourceDir: string;
  /** Folder name under parts/; by default the next free "body<n>" or "face<n>". */
  folder?: string;
}

const byNaturalName = new Intl.Collator('en', { numeric: true }).compare;

async function nextFolder(content: OpenContent, kind: PartKind): Promise<string> {
  const lists = await Promise.all(
    (['body', 'face'] as const).map((k) => content.store.categories(k)),
  );
  const used = new Set(lists.flat().map((c) => c.folder));
  for (let n = 1; ; n++) if (!used.has(`${kind}${n}`)) return `${kind}${n}`;
}

/**
 * Adds (or replaces) a category from a folder of PNGs: every picture is decoded, checked and
 * written anew as 1.png … N.png into a work folder; the whole folder is moved under parts/ in one
 * rename, then one database write points the category at it. The folder it pointed at before is
 * left for a grace minute (a client holding a catalogue fetched just before still loads its
 * pictures); the server sweeps it after (sweepUnlistedPartFolders). A reader sees the old
 * category or the new one, never a mix; a failure (or a kill) before the write leaves the old one
 * as it was.
 */
export async function addCategory(
  content: OpenContent,
  spec: NewCategory,
): Promise<{ folder: string; dir: string; count: number }> {
  const folder = spec.folder ?? (await nextFolder(content, spec.kind));
  if (!PART_FOLDER.test(folder))
    throw new Error(`folder name "${folder}" must be lower-case letters, digits, "-" or "_"`);
  if (!spec.title.trim()) throw new Error('a category needs a title');
  const names = (await readdir(spec.sourceDir))
    .filter((name) => extname(name).toLowerCase() === '.png')
    .sort(byNaturalName);
  if (names.length === 0) throw new Error(`no .png pictures in ${spec.sourceDir}`);

  const work = join(content.layout.tmp, `category-${randomBytes(6).toString('hex')}`);
  await mkdir(work);
  const pictures: { file: string; bytes: Buffer }[] = [];
  try {
    await Promise.all(
      names.map(async (name, i) => {
        const input = await readFile(join(spec.sourceDir, name));
        const png = await sharp(input, {
          limitInputPixels: MAX_PIXELS,
          failOn: 'warning',
          pages: 1,
        })
          .png({ compressionLevel: 9 })
          .toBuffer()
          .catch((err: unknown) => {
            throw new Error(`${name} is not a readable picture (${(err as Error).message})`);
          });
        await writeFile(join(work, `${i + 1}.png`), png);
        pictures[i] = { file: `${i + 1}.png`, bytes: png };
      }),
    );
    // A new category's folder takes its name; a replacement (or a name whose folder a killed
    // run left behind) gets a new folder beside the old one, so its pictures have new addresses
    // and no client's cached copy of an old picture stands in for a new one.
    const fresh =
      (await content.store.categoryDir(folder)) === undefined &&
      !(await exists(join(content.layout.parts, folder)));
    const dir = fresh ? folder : `${folder}.${randomBytes(6).toString('hex')}`;
    const target = join(content.layout.parts, dir);
    const { sharedParts } = content;
    // In the bucket before the database lists them, so that no server process is sent for a
    // picture it cannot find.
    await sharedParts?.put(dir, pictures);
    await rename(work, target);
    // Its grace time counts from now, not from when its pictures were written.
    const movedIn = new Date();
    await utimes(target, movedIn, movedIn);
    let before: string | undefined;
    try {
      before = await content.store.putCategory({
        kind: spec.kind,
        title: spec.title.trim(),
        folder,
        dir,
        count: names.length,
      });
    } catch (err) {
      await rm(target, { recursive: true, force: true });
      await sharedParts?.remove(dir).catch(() => undefined);
      throw err;
    }
    if (before !== undefined && before !== dir) {
      // Unlisted from now: its grace minute starts.
      const retired = new Date();
      await utimes(join(content.layout.parts, before), retired, retired).catch(() => undefined);
      await sharedParts?.remove(before);
    }
    return { folder, dir, count: names.length };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function exists(path: string): Promise<boolean> {
  return lstat(path).then(
    () => true,
    () => false,
  );
}

/** Sets a document's HTML, adding the document when none has that title; answers its id. */
export async function setDocument(
  content: OpenContent,
  title: string,
  html: string,
): Promise<number> {
  if (!title.trim()) throw new Error('a document needs a title');
  if (!html.trim()) throw new Error('a document needs some text');
  return content.store.putAgreement(title.trim(), html);
}

/** Makes `version` the current version record. */
export async function setVersion(content: OpenContent, version: Version): Promise<void> {
  if (!/^\d+(\.\d+){0,3}$/.test(version.version))
    throw new Error(`"${version.version}" is not a version like 1.2.0`);
  await content.store.putVersion(version);
}
