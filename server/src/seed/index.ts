/*
 * Fills a new data folder with its starting pictures and database records. seedIfNew stops if the
 * 'seed' marker is set; otherwise it turns the choice into a complete spec and runs the seeding.
 * Picture files are written first, then one transaction adds the records and the marker, so a run
 * that fails while writing files leaves no marker and is repeated at the next start.
 */
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { BACKGROUND_FILES } from '@tovik/shared/backgrounds';
import { writeAtomically } from '../files/write.js';
import type { DataLayout } from '../files/layout.js';
import type { ContentStore, PartKind, Version } from '../store/content.js';
import { renderAction, renderDaily, renderProps } from './draw/bodies.js';
import { renderBackgrounds } from './draw/backgrounds.js';
import { drawFace, HAPPY, MOOD, SAD } from './draw/faces.js';
import {
  PRIVACY_POLICY,
  PRIVACY_POLICY_TITLE,
  USER_AGREEMENT,
  USER_AGREEMENT_TITLE,
} from './documents.js';
import { MEMES, memeHtml, renderMeme } from './memes.js';
import { renderJpeg, renderPng } from './render.js';

/** A category of a seed: its tab title and how many of the stock drawings it holds. */
export interface CategorySeed {
  title: string;
  /**
   * Left out, the category takes its whole stock set; otherwise the number is held between 0 and
   * 999.
   */
  count?: number;
}

/** Content for a fresh data folder; a member left out gets the default content. */
export interface SeedSpec {
  bodies?: CategorySeed[];
  faces?: CategorySeed[];
  agreements?: { title: string; content: string }[];
  /**
   * null stores no version record, while leaving it out stores APP_VERSION.
   */
  version?: Version | null;
  memes?: boolean;
}

export type SeedChoice = 'default' | 'minimal' | SeedSpec;

/** The version record of the shipped app (kept in step with app/package.json). */
export const APP_VERSION: Version = {
  version: '1.0.0',
  content: '欢迎使用Tovik表情包！本版本提供表情包制作、AI头像、九宫格切图和人像换背景。',
  url: '',
};

/**
 * titles and sets run in parallel, so title i names set i. sets is a function so that nothing is
 * drawn until a seeding needs it.
 */
const DRAWINGS: Record<PartKind, { titles: string[]; sets: () => string[][] }> = {
  body: {
    titles: ['日常', '动作', '道具'],
    sets: () => [renderDaily(), renderAction(), renderProps()],
  },
  face: {
    titles: ['开心', '难过', '生气'],
    // map also passes the index and the array. drawFace takes one parameter, so they are ignored;
    // an optional second parameter would start receiving the index.
    sets: () => [HAPPY.map(drawFace), SAD.map(drawFace), MOOD.map(drawFace)],
  },
};

/**
 * Background pictures are still written with this spec, since seed does not make them depend on
 * it.
 */
const MINIMAL: Required<SeedSpec> = {
  bodies: [],
  faces: [],
  agreements: [],
  version: null,
  memes: false,
};

function resolveSpec(choice: SeedChoice): Required<SeedSpec> {
  if (choice === 'minimal') return MINIMAL;
  const spec = choice === 'default' ? {} : choice;
  // ?? replaces just null and undefined, so an empty list or false from the caller is kept.
  // version is compared with undefined instead, because its null has a meaning of its own.
  return {
    bodies: spec.bodies ?? DRAWINGS.body.titles.map((title) => ({ title })),
    faces: spec.faces ?? DRAWINGS.face.titles.map((title) => ({ title })),
    agreements: spec.agreements ?? [
      { title: USER_AGREEMENT_TITLE, content: USER_AGREEMENT },
      { title: PRIVACY_POLICY_TITLE, content: PRIVACY_POLICY },
    ],
    version: spec.version === undefined ? APP_VERSION : spec.version,
    memes: spec.memes ?? true,
  };
}

/**
 * The drawings of each category: category i takes the i-th stock set, or, when more pictures are
 * asked for than a set has, continues through all stock drawings of that kind.
 */
function categoryDrawings(kind: PartKind, categories: CategorySeed[]): string[][] {
  const sets = DRAWINGS[kind].sets();
  const all = sets.flat();
  return categories.map((category, i) => {
    // Wraps round when there are more categories than sets: with three sets, the fourth category
    // uses the first.
    const own = sets[i % sets.length]!;
    const count = Math.max(0, Math.min(category.count ?? own.length, 999));
    if (count <= own.length) return own.slice(0, count);
    // Counts from the start of the whole stock, not of the category's own set: a second face
    // category asking for 20 gets the 12 happy faces and 8 sad ones. Beyond the 35 faces in stock
    // it repeats from the first.
    return Array.from({ length: count }, (_, k) => all[k % all.length]!);
  });
}

/**
 * The bytes are promises already under way when they arrive here; one failed drawing or write
 * rejects the whole call.
 */
async function writeFiles(
  layout: DataLayout,
  files: { path: string; bytes: Promise<Buffer> }[],
): Promise<void> {
  await Promise.all(
    files.map(async ({ path, bytes }) => writeAtomically(layout.tmp, path, await bytes)),
  );
}

async function seed(
  store: ContentStore,
  layout: DataLayout,
  spec: Required<SeedSpec>,
): Promise<void> {
  const categories: { kind: PartKind; title: string; folder: string; drawings: string[] }[] = [];
  for (const kind of ['body', 'face'] as const) {
    const list = kind === 'body' ? spec.bodies : spec.faces;
    // Folders are numbered from 1 within each kind, such as body1 and face1.
    categoryDrawings(kind, list).forEach((drawings, i) =>
      categories.push({ kind, title: list[i]!.title, folder: `${kind}${i + 1}`, drawings }),
    );
  }
  const files: { path: string; bytes: Promise<Buffer> }[] = [];
  for (const category of categories) {
    const dir = join(layout.parts, category.folder);
    // Clears pictures left by an unfinished run, which could outnumber the new ones; force accepts
    // a folder that does not exist yet.
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir, { recursive: true });
    category.drawings.forEach((drawing, i) =>
      files.push({ path: join(dir, `${i + 1}.png`), bytes: renderPng(drawing) }),
    );
  }
  renderBackgrounds().forEach((drawing, i) =>
    files.push({ path: join(layout.images, BACKGROUND_FILES[i]!), bytes: renderJpeg(drawing) }),
  );
  if (spec.memes) {
    for (const meme of MEMES) {
      for (const picture of meme.pictures) {
        // The meme records below build their image paths from the same picture.file, so both must
        // change together.
        files.push({ path: join(layout.memes, `${picture.file}.png`), bytes: renderMeme(picture) });
      }
    }
  }
  await writeFiles(layout, files);

  await store.transaction(async (tx) => {
    // Another process sharing the database may have seeded it meanwhile.
    if ((await tx.meta('seed')) !== undefined) return;
    // i runs on across both kinds: with the defaults, bodies sort as 0 to 2 and faces as 3 to 5.
    for (const [i, c] of categories.entries()) {
      await tx.putCategory({
        kind: c.kind,
        title: c.title,
        folder: c.folder,
        count: c.drawings.length,
        sort: i,
      });
    }
    for (const doc of spec.agreements) await tx.putAgreement(doc.title, doc.content);
    if (spec.version) await tx.putVersion(spec.version);
    if (spec.memes) {
      for (const meme of MEMES) {
        await tx.addMeme({
          title: meme.title,
          images: meme.pictures.map((p) => `memes/${p.file}.png`),
          content: memeHtml(meme),
        });
      }
    }
    // Set in the same transaction as the records it vouches for. Readers test only whether it
    // exists, not its value.
    await tx.setMeta('seed', 'done');
  });
}

/** Fills a data folder's content on its first start; later starts leave it as it is. */
export async function seedIfNew(
  store: ContentStore,
  layout: DataLayout,
  choice: SeedChoice,
): Promise<boolean> {
  if ((await store.meta('seed')) !== undefined) return false;
  await seed(store, layout, resolveSpec(choice));
  return true;
}
