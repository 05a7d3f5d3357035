import { loadFontTable } from '../styles/fonttable';

/** The caption font, declared in the app's styles over Noto Sans SC 700 (Source Han Sans's design). */
export const CAPTION_FONT = 'SourceHanSansCNBold';

/** A CSS font shorthand for captions at a size. */
export function captionFont(sizePx: number, weight = 700): string {
  return `${weight} ${sizePx}px "${CAPTION_FONT}"`;
}

/**
 * Waits until the caption font's subsets for these characters are loaded, so that a canvas paints
 * glyphs, not empty boxes (there is no CJK system font to fall back on). Never rejects: a font
 * that cannot load leaves the browser's fallback.
 */
export async function ensureFonts(text: string, sizePx = 16, family = CAPTION_FONT): Promise<void> {
  if (text.trim() === '' || typeof document === 'undefined' || !('fonts' in document)) return;
  try {
    await loadFontTable();
    await document.fonts.load(`700 ${sizePx}px "${family}"`, text);
  } catch {
    // Paint with what is there.
  }
}
