// One kind of layer, as one record. Everything the maker does with a layer that depends on what
// the layer is — its first size and place, its paint, its box for hits and gestures, what two
// fingers change, its name for assistive technology, its tile in the layer list, its bar of
// tools, what it loads before it paints, and its stored form in a draft — is asked of its kind
// here. The reducer, the painter, the canvas view, the layer list and the draft code hold no
// branch on a layer's category. A new kind is one file in this folder and one line in index.ts.

import type { ComponentType } from 'react';
import type { LayerGeometry, LayerScale, Size } from '../geometry';
import type { BarSet, LayerRecord, Picture } from '../model';
import type { MakerScene } from '../painter';

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** What the painter hands a kind's paint besides the layer itself. */
export interface PaintContext {
  /** the layer shows the selection frame (its content sits `inset` inside the frame) */
  readonly selected: boolean;
  /** the content box's top-left corner, in the layer's own unturned coordinates */
  readonly inset: number;
  readonly scene: MakerScene;
  /**
   * The share of the layer's characters shown at this moment (its motion "逐字出现"), 0 … 1;
   * absent or 1: all of them. Only kinds with `appearingText` read it.
   */
  readonly shown?: number;
}

/** What a kind's loading reports back to the canvas view. */
export interface LoadCallbacks {
  /** something new can be painted (a picture decoded, glyphs loaded) */
  readonly arrived: () => void;
  /** the layer's measured size for its first placement (see `place`) */
  readonly measured: (size: Size) => void;
}

/** A picture a layer stores, as the draft keeps it (an address or a content name). */
export type StoredPicture = { readonly url: string } | { readonly bytes: string };

/** How a kind's layer goes into a draft and comes back. */
export interface DraftCodec {
  /** the stored fields of a layer (category and key are added by the draft code) */
  readonly write: (
    record: LayerRecord,
    picture: (p: Picture) => StoredPicture,
  ) => Record<string, unknown>;
  /**
   * The layer from stored fields of a draft of `version`, or undefined when they do not make
   * one; `picture` resolves a stored picture (an empty one when its bytes are missing).
   */
  readonly read: (
    stored: Readonly<Record<string, unknown>>,
    version: number,
    picture: (p: StoredPicture) => Picture | undefined,
  ) => LayerRecord | undefined;
  /** the stored pictures a layer names (for the content store) */
  readonly pictures: (stored: Readonly<Record<string, unknown>>) => readonly StoredPicture[];
}

export interface LayerKind {
  /** the stored `category` of its layers, also the canvas mirror's `data-layer` */
  readonly category: LayerRecord['category'];
  /** the row of bar tools shown while one of its layers is selected */
  readonly barSet: Exclude<BarSet, 'first' | 'canvascolor'>;
  /** what two fingers and the "大小" fine-tune change */
  readonly scale: LayerScale;
  /** whether caption colour, background and outline apply to it */
  readonly styledText: boolean;
  /**
   * Whether its text can appear character by character (the motion "逐字出现"); every kind takes
   * the other motions, which the painter lays around its paint.
   */
  readonly appearingText: boolean;
  /**
   * Whether a gesture may move the layer as one still picture (painted once, moved on the
   * compositor); a layer drawing beyond its box, or not all of it moving, is painted each frame.
   */
  readonly lifts: boolean;
  /** the catalogue a picker replacing its picture shows; none for kinds without a picture */
  readonly pictureCatalogue?: 'body' | 'face';
  /** the accessible name of a layer */
  readonly label: (record: LayerRecord) => string;
  /** the picture a layer draws (loaded, edited, exported), if any */
  readonly picture: (record: LayerRecord) => Picture | undefined;
  /** the size of a layer's content (without the frame) at a geometry */
  readonly contentSize: (
    record: LayerRecord,
    g: LayerGeometry,
    selected: boolean,
    picture: MakerScene['picture'],
  ) => Size;
  /**
   * Paints a layer's content in the layer's own unturned coordinates, the content's top-left at
   * (inset, inset); the painter has already moved and turned the context to the layer's box (and
   * any change of the layer over time is laid around this call, not inside it).
   */
  readonly paint: (ctx: Ctx2D, record: LayerRecord, g: LayerGeometry, at: PaintContext) => void;
  /** the first geometry of a layer from its measured size, against the canvas as it is */
  readonly place: (
    g: LayerGeometry,
    measured: Size,
    canvas: Size,
    record: LayerRecord,
  ) => LayerGeometry;
  /**
   * The record made to fit the canvas's width at a geometry (a caption's wrap width), when it is
   * placed and when its text changes; kinds without it keep their records as they are.
   */
  readonly fitWidth?: (record: LayerRecord, g: LayerGeometry, canvas: Size) => LayerRecord;
  /**
   * Loads what a layer paints; reports arrivals and, for an unplaced layer, its measured size.
   * `asked` remembers per canvas view what was asked already.
   */
  readonly load: (
    record: LayerRecord,
    g: LayerGeometry | undefined,
    canvasWidth: number,
    asked: Set<string>,
    on: LoadCallbacks,
  ) => void;
  /**
   * Resolves once an export at the context's transform can paint the layer exactly (its picture
   * resampled to its exported size, its glyphs loaded).
   */
  readonly exportReady: (
    ctx: Ctx2D,
    record: LayerRecord,
    g: LayerGeometry,
    scene: MakerScene,
  ) => Promise<unknown>;
  /** the canvas mirror's measure attributes (`data-width`, `data-font-size`) */
  readonly mirror: (g: LayerGeometry) => { width?: number; fontSize?: number };
  /** the layer's tile in the layer list */
  readonly Tile: ComponentType<{ record: LayerRecord }>;
  readonly draft: DraftCodec;
}

// ------------------------------------------------------------- stored fields

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
export const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isColour = (v: unknown): v is number | null => v === null || isNumber(v);
export const optionalColour = (v: unknown) => v === undefined || isColour(v);

export function isStoredPicture(v: unknown): v is StoredPicture {
  return isRecord(v) && (typeof v.url === 'string' || typeof v.bytes === 'string');
}
