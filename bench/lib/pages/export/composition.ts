/**
 * The exported composition of the export bench, 392 × 392 on white: a body at full width, a face
 * at half width over it, a caption on a white band at the bottom and a second one turned −15° at
 * the top left; then a speech bubble at the top right pointing at the face, an emoji sticker and
 * a sweat-drop mark. The maker's records and geometry, and the boxes the peers' renderers place
 * (they draw the first four: pictures and captions).
 */
import { kindOf } from '../../../../app/src/pages/maketovik/layerkinds';
import { layoutCaption } from '../../../../app/src/pages/maketovik/layerkinds/textlayout';
import type { LayerGeometry } from '../../../../app/src/pages/maketovik/geometry';
import type { LayerIdentity, LayerRecord } from '../../../../app/src/pages/maketovik/model';

export const SIDE = 392;
export const RATIO = 3;
export const CAPTIONS = ['今天也要加油鸭', '我太难了'] as const;
export const CAPTION_SIZE = 32;
export const BUBBLE_TEXT = '真的吗？我不信';
export const EMOJI_STICKER = 'emoji:1f602';
export const TURN = (-15 * Math.PI) / 180;

const key = (name: string) => name as LayerIdentity;

function geometry(left: number, top: number, layerWidth: number, angle = 0): LayerGeometry {
  return {
    left,
    top,
    angle,
    baseAngle: angle,
    layerWidth,
    baseWidth: layerWidth,
    fontSize: CAPTION_SIZE,
    baseFontSize: CAPTION_SIZE,
    placed: true,
  };
}

export interface Placed {
  record: LayerRecord;
  geometry: LayerGeometry;
  /** the unturned box in canvas units */
  width: number;
  height: number;
}

/** Whether the peers' renderers draw a layer (pictures and captions; not bubbles nor stickers). */
export const drawnByPeers = (l: Placed) => ['body', 'face', 'text'].includes(l.record.category);

function placed(record: LayerRecord, g: LayerGeometry): Placed {
  const size = kindOf(record).contentSize(record, g, false, () => undefined);
  return { record, geometry: g, width: size.width, height: size.height };
}

/** The seven layers bottom first, placed for pictures of the given natural sizes. */
export function composition(
  body: { url: string; width: number; height: number },
  face: { url: string; width: number; height: number },
): Placed[] {
  const bodyHeight = (SIDE * body.height) / body.width;
  const faceWidth = SIDE / 2;
  const faceHeight = (faceWidth * face.height) / face.width;
  const band = layoutCaption(CAPTIONS[0], CAPTION_SIZE).box;
  const turned = layoutCaption(CAPTIONS[1], CAPTION_SIZE).box;
  return [
    {
      record: { category: 'body', key: key('body'), img: body.url, text: '' },
      geometry: geometry(0, 0, SIDE),
      width: SIDE,
      height: bodyHeight,
    },
    {
      record: { category: 'face', key: key('face'), img: face.url, text: '' },
      geometry: geometry((SIDE - faceWidth) / 2, 70, faceWidth),
      width: faceWidth,
      height: faceHeight,
    },
    {
      record: {
        category: 'text',
        key: key('band'),
        text: CAPTIONS[0],
        textcolor: 0xff000000,
        textbg: 0xffffffff,
      },
      geometry: geometry((SIDE - band.width) / 2, SIDE - band.height - 8, 0),
      width: band.width,
      height: band.height,
    },
    {
      record: { category: 'text', key: key('turned'), text: CAPTIONS[1], textcolor: 0xfff53511 },
      geometry: geometry(16, 24, 0, TURN),
      width: turned.width,
      height: turned.height,
    },
    placed(
      {
        category: 'bubble',
        key: key('bubble'),
        text: BUBBLE_TEXT,
        shape: 'oval',
        textcolor: 0xff000000,
      },
      { ...geometry(210, 12, 170, 0.08), fontSize: 20, baseFontSize: 20, tip: { x: 230, y: 150 } },
    ),
    placed(
      { category: 'sticker', key: key('emoji'), text: '', sticker: EMOJI_STICKER },
      geometry(300, 250, 72, -0.2),
    ),
    placed(
      { category: 'sticker', key: key('sweat'), text: '', sticker: 'mark:sweat' },
      geometry(290, 140, 40, 0.3),
    ),
  ];
}
