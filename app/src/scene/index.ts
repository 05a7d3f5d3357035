export { RepaintBoundary, type RepaintBoundaryProps } from './RepaintBoundary';
export { registerRegion, regionOf, type PaintFn, type Region } from './registry';
export {
  capturePng,
  captureSize,
  composeAhead,
  forgetComposed,
  CaptureError,
  type PixelSize,
} from './capture';
export { loadPicture, pictureIfReady, bytesBlob, PictureError } from './pictures';
export { ensureFonts, captionFont, CAPTION_FONT } from './fonts';
export {
  roundedRectPath,
  fillRoundedRect,
  drawRotated,
  drawImageCover,
  drawImageSmooth,
  picturePainter,
} from './draw';
export { prescale, prescaled, prescaledSizes, onPrescaled } from './prescale';
