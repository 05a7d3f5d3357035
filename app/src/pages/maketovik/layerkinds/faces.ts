// The faces a caption or a bubble's text can be set in: the app's bold (always there) and four
// OFL display faces from Fontsource. A face's stylesheet is added only when it is first chosen or
// painted, never at start; its unicode-range subsets are fetched only for the characters typed
// (and kept by the app's offline font cache once fetched).

import { CAPTION_FONT, ensureFonts } from '../../../scene';

export interface CaptionFace {
  readonly key: string;
  /** the name in the font panel */
  readonly label: string;
  readonly family: string;
  readonly weight: number;
  /** adds the face's @font-face rules to the page (none for the app's own bold) */
  readonly stylesheet?: () => Promise<unknown>;
}

export const CAPTION_FACES = [
  { key: 'bold', label: '粗黑', family: CAPTION_FONT, weight: 700 },
  {
    key: 'kuaile',
    label: '快乐体',
    family: 'ZCOOL KuaiLe',
    weight: 400,
    stylesheet: () => import('@fontsource/zcool-kuaile/chinese-simplified-400.css'),
  },
  {
    key: 'mashanzheng',
    label: '毛笔',
    family: 'Ma Shan Zheng',
    weight: 400,
    stylesheet: () => import('@fontsource/ma-shan-zheng/chinese-simplified-400.css'),
  },
  {
    key: 'wenkai',
    label: '文楷',
    family: 'LXGW WenKai',
    weight: 500,
    stylesheet: () => import('@fontsource/lxgw-wenkai/500.css'),
  },
  {
    key: 'zhimangxing',
    label: '草书',
    family: 'Zhi Mang Xing',
    weight: 400,
    stylesheet: () => import('@fontsource/zhi-mang-xing/chinese-simplified-400.css'),
  },
] as const satisfies readonly CaptionFace[];

export type FaceKey = (typeof CAPTION_FACES)[number]['key'];

const byKey: ReadonlyMap<string, CaptionFace> = new Map(CAPTION_FACES.map((f) => [f.key, f]));

export const BOLD_FACE: CaptionFace = CAPTION_FACES[0];

export function isFaceKey(v: unknown): v is FaceKey {
  return typeof v === 'string' && byKey.has(v);
}

/** The face of a layer's `font` field; the bold when it names none. */
export function faceOf(font: string | undefined): CaptionFace {
  return (font !== undefined && byKey.get(font)) || BOLD_FACE;
}

/** The CSS font shorthand of a face at a size. */
export function faceFont(face: CaptionFace, sizePx: number): string {
  return `${face.weight} ${sizePx}px "${face.family}"`;
}

const sheets = new Map<string, Promise<unknown>>();

/**
 * Resolves once the face's glyphs for `text` are loaded (the face's stylesheet added first). The
 * export waits on this, so a picture is never painted in a stand-in face while the chosen one is
 * still on its way. Never rejects.
 */
export async function ensureFace(face: CaptionFace, text: string): Promise<void> {
  if (face.stylesheet) {
    let sheet = sheets.get(face.key);
    if (!sheet) {
      sheet = face.stylesheet().catch(() => sheets.delete(face.key));
      sheets.set(face.key, sheet);
    }
    await sheet;
  }
  if (face.key === BOLD_FACE.key) return ensureFonts(text);
  if (text.trim() === '' || typeof document === 'undefined' || !('fonts' in document)) return;
  try {
    await document.fonts.load(faceFont(face, 16), text);
  } catch {
    // painted with what is there
  }
}
