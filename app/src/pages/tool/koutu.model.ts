/**
 * The background replacement screen's rules: the cut-out request, the fixed backgrounds, the
 * display height of the composite and what the picture area and the bottom row show in each state.
 */
import { BACKGROUND_FILES } from '@tovik/shared/backgrounds';
import { real, type FormFields } from '../../net/multipart';

/** The three fixed backgrounds, as paths on the image host. */
export const BACKGROUND_PATHS = BACKGROUND_FILES.map((file) => `images/${file}`);

/** Brightness sent with the cut-out request (the service ignores it, the protocol carries it). */
export const KOUTU_BRIGHTNESS = 110;

/** The fixed backgrounds' addresses under the image host's base URL (which ends with "/"). */
export function backgroundUrls(imageHostUrl: string): string[] {
  return BACKGROUND_PATHS.map((path) => imageHostUrl + path);
}

/** Fields of the cut-out request, in sending order ("appid" is added by the client). */
export function koutuFields(imgname: string): FormFields {
  return [
    ['httpcategory', 'koutu'],
    ['imgname', imgname],
    ['brightness', real(KOUTU_BRIGHTNESS)],
  ];
}

/**
 * The composite's height for a picture of `pictureWidth` × `pictureHeight` pixels shown at the
 * screen's width: W × height / width. A picture without area gives 0.
 */
export function getheight(
  screenWidth: number,
  pictureWidth: number,
  pictureHeight: number,
): number {
  if (!(pictureWidth > 0) || !(pictureHeight > 0) || !(screenWidth > 0)) return 0;
  return (screenWidth * pictureHeight) / pictureWidth;
}

/** A chosen background: a fixed one's URL or a picked picture's bytes. */
export type Background = string | Uint8Array;

export interface KouTuState {
  readonly portrait?: Uint8Array;
  readonly cutoutUrl?: string;
}

/** What the picture area shows. */
export type AreaKind = 'blank' | 'portrait' | 'composite';

/** Controls of the bottom row, left to right. */
export type RowControl = 'back' | 'bgchange' | 'save' | 'share';

export interface KouTuView {
  readonly area: AreaKind;
  readonly row: readonly RowControl[];
}

/**
 * The picture area and the bottom row for a state: a white square before a portrait, the portrait
 * until the cut-out arrives, the composite after; "换背景" until the cut-out, then "保存" and "分享".
 */
export function koutuView(state: KouTuState): KouTuView {
  if (state.cutoutUrl !== undefined) return { area: 'composite', row: ['back', 'save', 'share'] };
  return {
    area: state.portrait === undefined ? 'blank' : 'portrait',
    row: ['back', 'bgchange'],
  };
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where a picture scaled to the area's width lies: as wide as the area, its own proportions,
 * centred vertically (running past the top and bottom when it is the taller).
 */
export function fitWidthBox(
  areaWidth: number,
  areaHeight: number,
  pictureWidth: number,
  pictureHeight: number,
): Box {
  const height = getheight(areaWidth, pictureWidth, pictureHeight);
  return { x: 0, y: (areaHeight - height) / 2, width: areaWidth, height };
}

// ------------------------------------------------------------ the screen's steps

/**
 * Where the screen stands: the portrait being picked, a portrait on show (where "换背景" may be
 * tapped), its upload, the cut-out request, and the composite once the cut-out has arrived.
 */
export type KoutuPhase = 'picking' | 'portrait' | 'uploading' | 'cutting' | 'composite';

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export interface KoutuScreenState extends KouTuState {
  readonly phase: KoutuPhase;
  readonly background?: Background;
  /** The portrait's pixel size, once decoded; the composite's display height follows it. */
  readonly portraitSize?: PixelSize;
  /** The portrait could not be decoded for its size (the capture then cannot be made). */
  readonly sizeFailed: boolean;
}

export type KoutuAction =
  | { readonly type: 'portraitPicked'; readonly bytes: Uint8Array }
  /** A picture dropped or pasted on the screen: a fresh start with it, unless a request runs. */
  | { readonly type: 'portraitReplaced'; readonly bytes: Uint8Array }
  | { readonly type: 'uploadStarted' }
  | { readonly type: 'uploaded' }
  | { readonly type: 'requestFailed' }
  | { readonly type: 'cutoutArrived'; readonly url: string; readonly firstBackground: string }
  | { readonly type: 'backgroundChosen'; readonly background: Background }
  | { readonly type: 'portraitMeasured'; readonly size: PixelSize }
  | { readonly type: 'portraitUnmeasured' };

export const KOUTU_START: KoutuScreenState = { phase: 'picking', sizeFailed: false };

/**
 * The screen's state after an action. "换背景" starts only from a portrait on show (a second tap
 * while it runs changes nothing); a failed upload or cut-out request goes back to the portrait,
 * where it may be tried again; the cut-out brings the first background unless one was chosen.
 */
export function koutuReducer(state: KoutuScreenState, action: KoutuAction): KoutuScreenState {
  switch (action.type) {
    case 'portraitPicked':
      return state.phase === 'picking'
        ? { ...state, phase: 'portrait', portrait: action.bytes }
        : state;
    case 'portraitReplaced':
      return canReplacePortrait(state)
        ? { ...KOUTU_START, phase: 'portrait', portrait: action.bytes }
        : state;
    case 'uploadStarted':
      return state.phase === 'portrait' ? { ...state, phase: 'uploading' } : state;
    case 'uploaded':
      return state.phase === 'uploading' ? { ...state, phase: 'cutting' } : state;
    case 'requestFailed':
      return state.phase === 'uploading' || state.phase === 'cutting'
        ? { ...state, phase: 'portrait' }
        : state;
    case 'cutoutArrived':
      return state.phase === 'cutting'
        ? {
            ...state,
            phase: 'composite',
            cutoutUrl: action.url,
            background: state.background ?? action.firstBackground,
          }
        : state;
    case 'backgroundChosen':
      return { ...state, background: action.background };
    case 'portraitMeasured':
      return { ...state, portraitSize: action.size, sizeFailed: false };
    case 'portraitUnmeasured':
      return { ...state, sizeFailed: true };
  }
}

/** Whether "换背景" may start now. */
export function canReplaceBackground(state: KoutuScreenState): boolean {
  return state.phase === 'portrait' && state.portrait !== undefined;
}

/** Whether a new portrait may replace the one on show: not while its cut-out is asked for. */
export function canReplacePortrait(state: KoutuScreenState): boolean {
  return state.phase !== 'uploading' && state.phase !== 'cutting';
}
