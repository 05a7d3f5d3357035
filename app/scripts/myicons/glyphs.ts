import type { MyIconName } from '../../src/ui/myicons';

/**
 * The source drawing of each MyIcons glyph: a file of the "filled" set of
 * @material-design-icons/svg (Google's Material Icons, Apache License 2.0).
 */
export const glyphSources: Record<MyIconName, string> = {
  body: 'accessibility',
  text: 'text_fields',
  face: 'mood',
  editor: 'edit',
  layer: 'layers',
  del: 'delete',
  rotate: 'rotate_right',
  back: 'arrow_back',
  cutting: 'crop',
  aiBeauty: 'auto_awesome',
  imgchange: 'swap_horiz',
  textBackgroundDolor: 'format_color_fill',
  curve: 'gesture',
  textText: 'title',
  textColor: 'format_color_text',
  matting: 'content_cut',
  move: 'open_with',
  download: 'download',
  share: 'share',
  linesize: 'line_weight',
  reset: 'restart_alt',
  flip: 'flip',
  linecolor: 'palette',
  imgcenter: 'center_focus_strong',
  imgaround: 'crop_free',
  tools: 'handyman',
  grid9: 'apps',
  frame: 'filter_frames',
  textOutline: 'border_color',
  motion: 'animation',
  copy: 'content_copy',
};
