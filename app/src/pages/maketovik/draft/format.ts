// The maker's draft: the composition (what the canvas shows, without the
// selection or open panel) and, for undo, the compositions before and after
// it. On the device a draft is one JSON document naming its picture bytes by
// content, each stored once however many layers or history states share it.
// Each layer is written and read back by its kind (layerkinds/).

import type { LayerGeometry } from '../geometry';
import { kindNamed, kindOf, type StoredPicture } from '../layerkinds';
import { isNumber, isRecord } from '../layerkinds/kind';
import { isBytes, WHITE, type LayerRecord, type MakerState, type Picture } from '../model';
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

/**
 * The document's version: 1 held pictures and captions; 2 adds speech bubbles (and a tail's tip in
 * a layer's geometry); 3 adds a caption's wrap width. A draft of any version up to this one
 * opens; each kind reads its own fields knowing the version they were written in.
 */
export const DRAFT_VERSION = 3;

export type { StoredPicture };

/** A layer as stored: its kind's name, its identity, and the fields its kind writes. */
export interface StoredLayer {
  readonly category: string;
  readonly key: string;
  readonly [field: string]: unknown;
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
  readonly version: number;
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
    layers: c.layers.map((r) => ({
      category: r.category,
      key: r.key,
      ...kindOf(r).draft.write(r, picture),
      ...(r.motion ? { motion: r.motion } : {}),
    })),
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
    for (const r of c.layers) {
      for (const p of kindNamed(r.category)?.draft.pictures(r) ?? []) {
        if ('bytes' in p) ids.add(p.bytes);
      }
    }
  }
  return ids;
}

/** A draft read back, and the kinds of the layers it held that this app cannot restore. */
export interface DecodedDraft extends Draft {
  /** the stored kind names of layers left out, each once, in the order met; absent for none */
  readonly unknownKinds?: readonly string[];
}

/**
 * The draft from its document and the bytes read back (one buffer per name,
 * shared by every layer naming it); undefined when a named picture is missing.
 * A layer of a kind this app does not know is left out (with its geometry) and
 * named in `unknownKinds`; the other layers are kept.
 */
export function decodeDraft(
  doc: DraftDoc,
  pictures: ReadonlyMap<string, Uint8Array>,
): DecodedDraft | undefined {
  let missing = false;
  const unknown = new Set<string>();
  const picture = (p: StoredPicture): Picture => {
    if ('url' in p) return p.url;
    const bytes = pictures.get(p.bytes);
    if (!bytes) missing = true;
    return bytes ?? new Uint8Array();
  };
  const composition = (c: StoredComposition): Composition => {
    const layers: LayerRecord[] = [];
    const left = new Set<string>();
    for (const stored of c.layers) {
      const record = kindNamed(stored.category)?.draft.read(stored, doc.version, picture);
      // every kind moves alike: the motion is stored beside the kind's own fields
      const motion = readMotion(stored.motion);
      if (record) layers.push(motion ? { ...record, motion } : record);
      else {
        unknown.add(stored.category);
        left.add(stored.key);
      }
    }
    const geometry = Object.fromEntries(
      Object.entries(c.geometry).filter(([key]) => !left.has(key)),
    ) as Composition['geometry'];
    return {
      ...c,
      textOutline: c.textOutline ?? null,
      motionLoopMs: c.motionLoopMs === undefined ? LOOP_DEFAULT_MS : clampLoop(c.motionLoopMs),
      layers,
      geometry,
    };
  };
  const draft: DecodedDraft = {
    present: composition(doc.present),
    past: doc.past.map(composition),
    future: doc.future.map(composition),
    ...(unknown.size > 0 ? { unknownKinds: [...unknown] } : {}),
  };
  return missing ? undefined : draft;
}

// ------------------------------------------------------------------ reading back

const isColour = (v: unknown) => v === null || isNumber(v);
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

/**
 * A stored layer: a kind name and an identity; a layer of a known kind must also be one its kind
 * reads (a layer of an unknown kind is left for `decodeDraft` to report).
 */
function validLayer(v: unknown, version: number): boolean {
  if (!isRecord(v) || typeof v.category !== 'string' || typeof v.key !== 'string') return false;
  const kind = kindNamed(v.category);
  if (v.motion !== undefined && !isRecord(v.motion)) return false;
  return !kind || kind.draft.read(v as StoredLayer, version, () => '') !== undefined;
}

function validGeometry(v: unknown): boolean {
  return (
    isRecord(v) &&
    GEOMETRY_NUMBERS.every((k) => isNumber(v[k])) &&
    typeof v.placed === 'boolean' &&
    (v.tip === undefined || (isRecord(v.tip) && isNumber(v.tip.x) && isNumber(v.tip.y)))
  );
}

function validComposition(v: unknown, version: number): v is StoredComposition {
  if (!isRecord(v) || !Array.isArray(v.layers) || !isRecord(v.geometry)) return false;
  const layers = v.layers as unknown[];
  const geometry = v.geometry;
  return (
    layers.every((r) => validLayer(r, version)) &&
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
  if (!isRecord(v) || !Number.isInteger(v.version)) return undefined;
  const version = v.version as number;
  if (version < 1 || version > DRAFT_VERSION) return undefined;
  const { present, past, future } = v;
  const valid = (c: unknown) => validComposition(c, version);
  if (!valid(present)) return undefined;
  if (!Array.isArray(past) || !past.every(valid)) return undefined;
  if (!Array.isArray(future) || !future.every(valid)) return undefined;
  return v as unknown as DraftDoc;
}
