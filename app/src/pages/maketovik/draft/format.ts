// The maker's draft: the composition (what the canvas shows, without the
// selection or open panel) and, for undo, the compositions before and after
// it. On the device a draft is one JSON document naming its picture bytes by
// content, each stored once however many layers or history states share it.

import { isBytes, WHITE, type LayerRecord, type MakerState, type Picture } from '../model';
import type { LayerGeometry } from '../geometry';
import { LOOP_DEFAULT_MS, clampLoop, readMotion } from '../motion';

/** What a draft keeps of the maker state. */
export interface Composition {
  readonly layers: MakerState['layers'];
  readonly geometry: MakerState['geometry'];
  readonly canvasColor: MakerState['canvasColor'];
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  readonly textColor: MakerState['textColor'];
  readonly textBackground: MakerState['textBackground'];
  readonly textOutline: MakerState['textOutline'];
  readonly nextIdentity: number;
  readonly motionLoopMs: number;
}

/** A draft in memory: the composition and the undo history around it (oldest first). */
export interface Draft {
  readonly present: Composition;
  readonly past: readonly Composition[];
  readonly future: readonly Composition[];
}

export function compositionOf(s: MakerState): Composition {
  return {
    layers: s.layers,
    geometry: s.geometry,
    canvasColor: s.canvasColor,
    canvasWidth: s.canvasWidth,
    canvasHeight: s.canvasHeight,
    textColor: s.textColor,
    textBackground: s.textBackground,
    textOutline: s.textOutline,
    nextIdentity: s.nextIdentity,
    motionLoopMs: s.motionLoopMs,
  };
}

/** Whether two compositions are the same objects field by field (what a save compares). */
export function sameComposition(a: Composition, b: Composition): boolean {
  return (Object.keys(a) as (keyof Composition)[]).every((k) => a[k] === b[k]);
}

/** The state with a composition put in, nothing selected and no panel open. */
export function withComposition(s: MakerState, c: Composition): MakerState {
  return {
    ...s,
    ...c,
    selectedKey: null,
    selectedCategory: null,
    selectedPicture: null,
    selectedText: '',
    toolKey: '',
    resizing: false,
    captionField: '',
  };
}

/** A composition worth offering later: a layer, or a canvas changed from the first square. */
export function worthKeeping(c: Composition): boolean {
  return (
    c.layers.length > 0 ||
    (c.canvasWidth > 0 && (c.canvasHeight !== c.canvasWidth || c.canvasColor !== WHITE))
  );
}

// ------------------------------------------------------------------ stored form

export const DRAFT_VERSION = 1;

/** A picture as stored: a catalogue address, or the content name of stored bytes. */
export type StoredPicture = { readonly url: string } | { readonly bytes: string };

export interface StoredLayer extends Omit<LayerRecord, 'img'> {
  readonly img?: StoredPicture;
}

export interface StoredComposition extends Omit<
  Composition,
  'layers' | 'textOutline' | 'motionLoopMs'
> {
  readonly layers: readonly StoredLayer[];
  /** absent in drafts kept before captions had outlines */
  readonly textOutline?: Composition['textOutline'];
  /** absent in drafts kept before layers moved */
  readonly motionLoopMs?: number;
}

export interface DraftDoc {
  readonly version: typeof DRAFT_VERSION;
  readonly present: StoredComposition;
  readonly past: readonly StoredComposition[];
  readonly future: readonly StoredComposition[];
}

/** The document and the bytes it names, each content once. */
export function encodeDraft(
  draft: Draft,
  idOf: (bytes: Uint8Array) => string,
): { doc: DraftDoc; pictures: Map<string, Uint8Array> } {
  const pictures = new Map<string, Uint8Array>();
  const picture = (p: Picture): StoredPicture => {
    if (!isBytes(p)) return { url: p };
    const id = idOf(p);
    if (!pictures.has(id)) pictures.set(id, p);
    return { bytes: id };
  };
  const composition = (c: Composition): StoredComposition => ({
    ...c,
    layers: c.layers.map(({ img, ...rest }) =>
      img === undefined ? rest : { ...rest, img: picture(img) },
    ),
  });
  return {
    doc: {
      version: DRAFT_VERSION,
      present: composition(draft.present),
      past: draft.past.map(composition),
      future: draft.future.map(composition),
    },
    pictures,
  };
}

/** Every content name a document uses. */
export function pictureIdsOf(doc: DraftDoc): Set<string> {
  const ids = new Set<string>();
  for (const c of [doc.present, ...doc.past, ...doc.future]) {
    for (const r of c.layers) if (r.img && 'bytes' in r.img) ids.add(r.img.bytes);
  }
  return ids;
}

/**
 * The draft from its document and the bytes read back (one buffer per name,
 * shared by every layer naming it); undefined when a named picture is missing.
 */
export function decodeDraft(
  doc: DraftDoc,
  pictures: ReadonlyMap<string, Uint8Array>,
): Draft | undefined {
  let missing = false;
  const composition = (c: StoredComposition): Composition => ({
    ...c,
    textOutline: c.textOutline ?? null,
    motionLoopMs: c.motionLoopMs === undefined ? LOOP_DEFAULT_MS : clampLoop(c.motionLoopMs),
    layers: c.layers.map(({ img, motion, ...still }): LayerRecord => {
      const known = readMotion(motion);
      const rest = known ? { ...still, motion: known } : still;
      if (img === undefined) return rest;
      if ('url' in img) return { ...rest, img: img.url };
      const bytes = pictures.get(img.bytes);
      if (!bytes) missing = true;
      return { ...rest, img: bytes ?? new Uint8Array() };
    }),
  });
  const draft: Draft = {
    present: composition(doc.present),
    past: doc.past.map(composition),
    future: doc.future.map(composition),
  };
  return missing ? undefined : draft;
}

// ------------------------------------------------------------------ reading back

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isColour = (v: unknown) => v === null || isNumber(v);
const CATEGORIES = new Set(['body', 'face', 'text']);
const GEOMETRY_NUMBERS: readonly (keyof LayerGeometry)[] = [
  'left',
  'top',
  'angle',
  'baseAngle',
  'layerWidth',
  'baseWidth',
  'fontSize',
  'baseFontSize',
];

function validPicture(v: unknown): boolean {
  return (
    v === undefined || (isRecord(v) && (typeof v.url === 'string' || typeof v.bytes === 'string'))
  );
}

function validLayer(v: unknown): boolean {
  return (
    isRecord(v) &&
    typeof v.category === 'string' &&
    CATEGORIES.has(v.category) &&
    typeof v.key === 'string' &&
    typeof v.text === 'string' &&
    (v.textcolor === undefined || isColour(v.textcolor)) &&
    (v.textbg === undefined || isColour(v.textbg)) &&
    (v.textoutline === undefined || isColour(v.textoutline)) &&
    (v.motion === undefined || isRecord(v.motion)) &&
    validPicture(v.img)
  );
}

function validGeometry(v: unknown): boolean {
  return (
    isRecord(v) && GEOMETRY_NUMBERS.every((k) => isNumber(v[k])) && typeof v.placed === 'boolean'
  );
}

function validComposition(v: unknown): v is StoredComposition {
  if (!isRecord(v) || !Array.isArray(v.layers) || !isRecord(v.geometry)) return false;
  const layers = v.layers as unknown[];
  const geometry = v.geometry;
  return (
    layers.every(validLayer) &&
    layers.every((r) => validGeometry(geometry[(r as { key: string }).key])) &&
    isColour(v.canvasColor) &&
    isColour(v.textColor) &&
    isColour(v.textBackground) &&
    (v.textOutline === undefined || isColour(v.textOutline)) &&
    isNumber(v.canvasWidth) &&
    v.canvasWidth > 0 &&
    isNumber(v.canvasHeight) &&
    v.canvasHeight >= 0 &&
    isNumber(v.nextIdentity) &&
    (v.motionLoopMs === undefined || isNumber(v.motionLoopMs))
  );
}

/** The document in a stored text, or undefined for anything this version cannot read. */
export function parseDraftDoc(text: string): DraftDoc | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(v) || v.version !== DRAFT_VERSION) return undefined;
  const { present, past, future } = v;
  if (!validComposition(present)) return undefined;
  if (!Array.isArray(past) || !past.every(validComposition)) return undefined;
  if (!Array.isArray(future) || !future.every(validComposition)) return undefined;
  return v as unknown as DraftDoc;
}
