/*
 * Turns a small description of a face into one SVG document. drawFace is the entry: it asks the
 * helpers for the head, brows, eyes, mouth and extras as markup strings and joins them in paint
 * order, since later SVG elements cover earlier ones. The helpers keep no state and share the
 * position constants, so the same spec gives the same string. The spec lists at the end are read
 * by position in other code, so moving an entry changes which face is shown there and its number
 * among the seeded pictures.
 */
import { dot, inkPath, line, outlined, svg, type Shape } from './svg.js';

/** Faces of the catalogue: white round heads with drawn expressions on a 300 × 300 canvas. */
export const FACE_SIZE = 300;

/**
 * Each name needs a case in eye(), which has no default: under strict type checking, a name added
 * here without one fails to compile. Mouth and Extra are tied to their switches in the same way.
 */
type Eyes =
  | 'dot'
  | 'happy'
  | 'closed'
  | 'wink'
  | 'big'
  | 'cross'
  | 'spiral'
  | 'shock'
  | 'sleepy'
  | 'smug'
  | 'angry'
  | 'sad'
  | 'star'
  | 'heart'
  | 'side'
  | 'roll'
  | 'teary'
  | 'tight';
type Mouth =
  | 'smile'
  | 'grin'
  | 'laugh'
  | 'frown'
  | 'wail'
  | 'wavy'
  | 'o'
  | 'flat'
  | 'smirk'
  | 'tongue'
  | 'kiss'
  | 'teeth'
  | 'small'
  | 'pout';
/**
 * 'lines' and 'shadow' are painted under the brows, eyes and mouth, the others over them. A new
 * name lands on top unless both filters in drawFace are changed.
 */
type Extra =
  | 'blush'
  | 'tears'
  | 'stream'
  | 'sweat'
  | 'anger'
  | 'zzz'
  | 'question'
  | 'lines'
  | 'sparkle'
  | 'drool'
  | 'shadow';

export interface FaceSpec {
  eyes: Eyes;
  mouth: Mouth;
  /**
   * Left out, no separate brows are drawn. The 'angry' and 'sad' eyes bring strokes of their own
   * above the pupil.
   */
  brows?: 'up' | 'down' | 'worried' | 'raised';
  /**
   * Painted in list order within their layer; a name given twice is drawn twice.
   */
  extras?: Extra[];
  head?: 'round' | 'wide' | 'tall';
}

/**
 * The vertical middle of the canvas, about which both eyes and the mouth are placed.
 */
const CX = 150;
const EYE_Y = 138;
/**
 * Distance of each eye from the middle: 150 - 48 = 102 and 150 + 48 = 198.
 */
const EYE_DX = 48;
const MOUTH_Y = 200;

/**
 * A missing kind and 'round' both reach the default. The radii leave room for the rim, which adds
 * 6 outside the shape: the wide head ends at 150 + 136 + 6 = 292 of 300.
 */
function head(kind: FaceSpec['head']): Shape {
  switch (kind) {
    case 'wide':
      return { kind: 'ellipse', cx: CX, cy: 156, rx: 136, ry: 116 };
    case 'tall':
      return { kind: 'ellipse', cx: CX, cy: 150, rx: 118, ry: 134 };
    default:
      return { kind: 'ellipse', cx: CX, cy: 152, rx: 130, ry: 126 };
  }
}

/**
 * Ten corners, 36 degrees apart, alternate between the full radius and 0.45 of it, which gives
 * five spikes.
 */
function star(x: number, y: number, r: number): string {
  const points = Array.from({ length: 10 }, (_, i) => {
    // The quarter turn back puts corner 0 straight up, because y grows downwards. For x 102, y
    // 138, r 20 it lands on 102.0,118.0, and corner 1 uses radius 9.
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const rr = i % 2 ? r * 0.45 : r;
    return `${(x + rr * Math.cos(a)).toFixed(1)},${(y + rr * Math.sin(a)).toFixed(1)}`;
  });
  return inkPath(`M${points.join(' L')} Z`);
}

/**
 * Two mirrored curves run from the bottom tip at y + s to the notch at y - 0.4s and back. With y
 * 138 and s 17 the tip is at 155 and the notch at 131.2.
 */
function heartAt(x: number, y: number, s: number): string {
  return inkPath(
    `M${x} ${y + s} C${x - s * 1.6} ${y - s * 0.1} ${x - s * 0.9} ${y - s * 1.3} ${x} ${y - s * 0.4} C${x + s * 0.9} ${y - s * 1.3} ${x + s * 1.6} ${y - s * 0.1} ${x} ${y + s} Z`,
  );
}

/**
 * side is -1 for the eye left of the middle and 1 for the right one. So x - side * n moves towards
 * the middle of the face and x + side * n away from it; cases that ignore side look identical in
 * both eyes.
 */
function eye(kind: Eyes, x: number, side: -1 | 1): string {
  const y = EYE_Y;
  switch (kind) {
    case 'dot':
      return dot(x, y, 11);
    case 'happy':
      // A quadratic curve reaches only halfway to its control point: the ends at y + 6 and the
      // control at y - 22 put the top of the arc at y - 8, which is 130. The other Q curves with
      // level ends follow the same rule.
      return line(`M${x - 20} ${y + 6} Q${x} ${y - 22} ${x + 20} ${y + 6}`, 7);
    case 'closed':
      return line(`M${x - 20} ${y} Q${x} ${y + 14} ${x + 20} ${y}`, 7);
    case 'wink':
      // Only the right eye closes; the left one stays a plain dot.
      return side < 0
        ? dot(x, y, 11)
        : line(`M${x - 18} ${y - 10} L${x + 14} ${y} L${x - 18} ${y + 10}`, 7);
    case 'big':
      // The white goes first, then the pupil, then the highlight, as each would hide the next if
      // the order were turned round. The pupils move 4 towards the middle, to 106 and 194.
      return (
        outlined([{ kind: 'ellipse', cx: x, cy: y, rx: 22, ry: 25 }]) +
        dot(x + side * -4, y + 4, 12) +
        dot(x + side * -8, y - 2, 4, '#fff')
      );
    case 'cross':
      return line(
        `M${x - 15} ${y - 15} L${x + 15} ${y + 15} M${x + 15} ${y - 15} L${x - 15} ${y + 15}`,
        7,
      );
    case 'spiral':
      // Half circles of radius 3, 7, 11 and 15 joined end to end. Each step is twice its radius
      // (6, 14, 22, 30) and changes direction, so a new radius needs a matching step or the arc is
      // no longer a half circle.
      return line(
        `M${x} ${y} m-3 0 a3 3 0 1 1 6 0 a7 7 0 1 1 -14 0 a11 11 0 1 1 22 0 a15 15 0 1 1 -30 0`,
        4,
      );
    case 'shock':
      return outlined([{ kind: 'ellipse', cx: x, cy: y, rx: 22, ry: 24 }]) + dot(x, y, 5);
    case 'sleepy':
      return (
        line(`M${x - 20} ${y + 2} H${x + 20}`, 7) +
        line(`M${x - 14} ${y + 4} Q${x} ${y + 14} ${x + 14} ${y + 4}`, 4)
      );
    case 'smug':
      // The half ellipse hangs from the lid line: its radius 16 is half the 32 wide chord, and
      // sweep flag 0 makes it bulge downwards.
      return (
        line(`M${x - 22} ${y - 4} H${x + 22}`, 7) +
        inkPath(`M${x - 16} ${y - 4} A16 13 0 0 0 ${x + 16} ${y - 4} Z`)
      );
    case 'angry':
      return dot(x, y + 4, 10) + line(`M${x - side * 22} ${y - 24} L${x + side * 20} ${y - 10}`, 8);
    case 'sad':
      return dot(x, y + 2, 10) + line(`M${x - side * 20} ${y - 14} L${x + side * 18} ${y - 26}`, 7);
    case 'star':
      return star(x, y, 20);
    case 'heart':
      return heartAt(x, y, 17);
    case 'side':
      // The shift of 11 is not multiplied by side, so both pupils look the same way.
      return dot(x + 11, y + 2, 11) + line(`M${x - 24} ${y - 9} H${x + 24}`, 7);
    case 'roll':
      return (
        outlined([{ kind: 'ellipse', cx: x, cy: y, rx: 21, ry: 21 }]) +
        inkPath(`M${x - 13} ${y - 12} A16 8 0 0 1 ${x + 13} ${y - 12} Z`)
      );
    case 'teary':
      return (
        outlined([{ kind: 'ellipse', cx: x, cy: y, rx: 20, ry: 22 }]) +
        dot(x, y + 3, 13) +
        dot(x - 5, y - 2, 4, '#fff') +
        dot(x + 5, y + 7, 2.5, '#fff')
      );
    case 'tight':
      return line(
        `M${x - side * 16} ${y - 12} L${x + side * 14} ${y} L${x - side * 16} ${y + 12}`,
        7,
      );
  }
}

/**
 * Draws around CX and MOUTH_Y alone, so the mouth stays put whatever the head shape.
 */
function mouth(kind: Mouth): string {
  const y = MOUTH_Y;
  switch (kind) {
    case 'smile':
      return line(`M${CX - 34} ${y - 8} Q${CX} ${y + 26} ${CX + 34} ${y - 8}`, 7);
    case 'grin':
      return (
        line(`M${CX - 44} ${y - 12} Q${CX} ${y + 36} ${CX + 44} ${y - 12}`, 7) +
        line(`M${CX - 52} ${y - 18} l12 10 M${CX + 52} ${y - 18} l-12 10`, 5)
      );
    case 'laugh':
      // The white shape must follow the black one to be seen. Its control point at y + 48 lies
      // below the mouth's edge at y + 46, but the curve itself gets no lower than y + 42.
      return (
        inkPath(
          `M${CX - 46} ${y - 16} Q${CX} ${y - 8} ${CX + 46} ${y - 16} Q${CX + 40} ${y + 46} ${CX} ${y + 46} Q${CX - 40} ${y + 46} ${CX - 46} ${y - 16} Z`,
        ) +
        inkPath(
          `M${CX - 22} ${y + 36} Q${CX} ${y + 16} ${CX + 22} ${y + 36} Q${CX} ${y + 48} ${CX - 22} ${y + 36} Z`,
          '#fff',
        )
      );
    case 'frown':
      return line(`M${CX - 30} ${y + 14} Q${CX} ${y - 14} ${CX + 30} ${y + 14}`, 7);
    case 'wail':
      return (
        inkPath(
          `M${CX - 40} ${y + 34} Q${CX - 36} ${y - 20} ${CX} ${y - 20} Q${CX + 36} ${y - 20} ${CX + 40} ${y + 34} Q${CX} ${y + 22} ${CX - 40} ${y + 34} Z`,
        ) +
        inkPath(
          `M${CX - 18} ${y - 10} Q${CX} ${y - 16} ${CX + 18} ${y - 10} L${CX + 14} ${y - 2} Q${CX} ${y - 6} ${CX - 14} ${y - 2} Z`,
          '#fff',
        )
      );
    case 'wavy':
      // Each t mirrors the previous control point, so the humps alternate up and down. Four steps
      // of 20 cover the 80 from CX - 40 to CX + 40.
      return line(`M${CX - 40} ${y + 4} q10 -12 20 0 t20 0 t20 0 t20 0`, 6);
    case 'o':
      // The inner ellipse is made of two half arcs because an SVG arc that ends where it starts
      // draws nothing.
      return (
        outlined([{ kind: 'ellipse', cx: CX, cy: y + 8, rx: 18, ry: 24 }]) +
        inkPath(`M${CX - 12} ${y + 8} a12 18 0 1 0 24 0 a12 18 0 1 0 -24 0 Z`)
      );
    case 'flat':
      return line(`M${CX - 30} ${y + 4} H${CX + 30}`, 7);
    case 'smirk':
      return line(`M${CX - 34} ${y + 6} Q${CX + 6} ${y + 12} ${CX + 36} ${y - 14}`, 7);
    case 'tongue':
      // The mouth line comes after the tongue so that it runs over the tongue's flat top edge.
      return (
        outlined([
          {
            kind: 'path',
            d: `M${CX + 2} ${y + 4} L${CX + 30} ${y + 4} L${CX + 30} ${y + 28} Q${CX + 16} ${y + 46} ${CX + 2} ${y + 28} Z`,
          },
        ]) +
        line(`M${CX - 36} ${y - 4} Q${CX} ${y + 14} ${CX + 40} ${y - 4}`, 7) +
        line(`M${CX + 16} ${y + 10} V${y + 24}`, 4)
      );
    case 'kiss':
      return line(`M${CX - 6} ${y - 14} q20 6 0 14 q20 6 0 14`, 7);
    case 'teeth':
      // The strokes are worked out from the rectangle: 92 / 4 = 23 between the uprights, and y + 5
      // is halfway between y - 14 and y + 24. Resize them together.
      return (
        outlined([{ kind: 'rect', x: CX - 46, y: y - 14, w: 92, h: 38, r: 14 }]) +
        line(
          `M${CX - 46} ${y + 5} H${CX + 46} M${CX - 23} ${y - 14} V${y + 24} M${CX} ${y - 14} V${y + 24} M${CX + 23} ${y - 14} V${y + 24}`,
          4,
        )
      );
    case 'small':
      return line(`M${CX - 12} ${y + 2} Q${CX} ${y + 10} ${CX + 12} ${y + 2}`, 6);
    case 'pout':
      return line(
        `M${CX - 22} ${y + 10} Q${CX - 11} ${y - 2} ${CX} ${y + 6} Q${CX + 11} ${y - 2} ${CX + 22} ${y + 10}`,
        6,
      );
  }
}

function brows(kind: NonNullable<FaceSpec['brows']>): string {
  const y = EYE_Y - 38;
  // Joins both brows into one path, which works because each piece starts with an absolute M.
  const pair = (d: (x: number, s: -1 | 1) => string): string =>
    line(d(CX - EYE_DX, -1) + d(CX + EYE_DX, 1), 7);
  switch (kind) {
    case 'up':
      return pair((x) => `M${x - 18} ${y + 4} Q${x} ${y - 8} ${x + 18} ${y + 4}`);
    case 'down':
      return pair((x, s) => `M${x - s * 22} ${y - 4} L${x + s * 18} ${y + 12}`);
    case 'worried':
      return pair((x, s) => `M${x - s * 20} ${y + 10} L${x + s * 18} ${y - 4}`);
    case 'raised':
      // Not a mirrored pair: the left brow is flat and the right one arched, so pair() does not
      // fit.
      return (
        line(`M${CX - EYE_DX - 18} ${y + 6} H${CX - EYE_DX + 18}`, 7) +
        line(
          `M${CX + EYE_DX - 18} ${y - 2} Q${CX + EYE_DX} ${y - 18} ${CX + EYE_DX + 18} ${y - 4}`,
          7,
        )
      );
  }
}

/**
 * Positions are fixed for the canvas and do not follow the chosen head shape.
 */
function extra(kind: Extra): string {
  switch (kind) {
    case 'blush':
      // x is the first of three strokes spread over 24, hence the uneven offsets: the groups start
      // at 64 and 214.
      return [CX - 86, CX + 64]
        .map((x) =>
          line(`M${x} ${182} l-8 14 M${x + 12} ${182} l-8 14 M${x + 24} ${182} l-8 14`, 4),
        )
        .join('');
    case 'tears':
      // The white fill hides what lies beneath the drop, and the stroke follows so the fill cannot
      // cover its inner half.
      return [CX - EYE_DX, CX + EYE_DX]
        .map(
          (x) =>
            inkPath(`M${x} ${EYE_Y + 18} q-12 22 0 30 q12 -8 0 -30 Z`, '#fff') +
            line(`M${x} ${EYE_Y + 18} q-12 22 0 30 q12 -8 0 -30`, 4),
        )
        .join('');
    case 'stream':
      return [CX - EYE_DX, CX + EYE_DX]
        .map((x) =>
          line(
            `M${x - 8} ${EYE_Y + 14} V${EYE_Y + 110} M${x + 8} ${EYE_Y + 14} V${EYE_Y + 110}`,
            4,
          ),
        )
        .join('');
    case 'sweat':
      return outlined([{ kind: 'path', d: 'M236 64 q-16 26 -6 38 q14 10 22 -4 q4 -14 -16 -34 Z' }]);
    case 'anger':
      return line(
        'M204 56 Q214 54 216 42 M228 42 Q230 54 240 56 M240 70 Q230 72 228 84 M216 84 Q214 72 204 70',
        6,
      );
    case 'zzz':
      return line('M214 40 h22 l-22 24 h22 M246 12 h16 l-16 18 h16', 5);
    case 'question':
      return line('M222 34 q2 -22 22 -20 q20 4 14 24 q-6 12 -18 16 v14', 7) + dot(240, 92, 5);
    case 'lines':
      return line(
        'M80 62 V92 M104 56 V90 M128 52 V88 M152 52 V88 M176 52 V88 M200 56 V90 M224 62 V92',
        4,
      );
    case 'sparkle':
      return line('M248 50 v28 M234 64 h28 M40 196 v20 M30 206 h20', 5);
    case 'drool':
      return outlined([
        { kind: 'path', d: `M${CX + 22} ${MOUTH_Y + 6} q6 24 0 34 q-8 6 -10 -4 q0 -12 10 -30 Z` },
      ]);
    case 'shadow':
      return line('M70 84 h160 M76 100 h148', 4);
  }
}

export function drawFace(spec: FaceSpec): string {
  // The head must come first, as its white inside would cover whatever was painted before it. For
  // tight eyes, a laugh and tears the order is head, left eye, right eye, mouth, tears.
  const body =
    outlined([head(spec.head)]) +
    (spec.extras ?? [])
      .filter((e) => e === 'lines' || e === 'shadow')
      .map(extra)
      .join('') +
    (spec.brows ? brows(spec.brows) : '') +
    eye(spec.eyes, CX - EYE_DX, -1) +
    eye(spec.eyes, CX + EYE_DX, 1) +
    mouth(spec.mouth) +
    (spec.extras ?? [])
      .filter((e) => e !== 'lines' && e !== 'shadow')
      .map(extra)
      .join('');
  return svg(FACE_SIZE, FACE_SIZE, body);
}

/** Happy faces. */
export const HAPPY: readonly FaceSpec[] = [
  { eyes: 'dot', mouth: 'smile' },
  { eyes: 'happy', mouth: 'laugh' },
  { eyes: 'tight', mouth: 'laugh', extras: ['tears'] },
  { eyes: 'smug', mouth: 'smirk', brows: 'raised' },
  { eyes: 'wink', mouth: 'tongue' },
  { eyes: 'happy', mouth: 'small', extras: ['blush'] },
  { eyes: 'dot', mouth: 'teeth', brows: 'up' },
  { eyes: 'star', mouth: 'laugh', extras: ['sparkle'] },
  { eyes: 'heart', mouth: 'smile', extras: ['blush'] },
  { eyes: 'closed', mouth: 'kiss', extras: ['blush'] },
  { eyes: 'side', mouth: 'grin', head: 'wide' },
  { eyes: 'happy', mouth: 'grin', extras: ['sparkle'], head: 'tall' },
];

/** Sad and awkward faces. */
export const SAD: readonly FaceSpec[] = [
  { eyes: 'tight', mouth: 'wail', extras: ['stream'] },
  { eyes: 'sad', mouth: 'frown', extras: ['tears'] },
  { eyes: 'teary', mouth: 'pout' },
  { eyes: 'closed', mouth: 'frown', brows: 'worried' },
  { eyes: 'dot', mouth: 'wavy', extras: ['sweat'] },
  { eyes: 'happy', mouth: 'wavy', extras: ['sweat'] },
  { eyes: 'dot', mouth: 'flat', extras: ['lines'] },
  { eyes: 'sleepy', mouth: 'frown', extras: ['shadow'] },
  { eyes: 'sad', mouth: 'pout', head: 'wide' },
  { eyes: 'teary', mouth: 'wail', extras: ['tears'], head: 'tall' },
  { eyes: 'closed', mouth: 'small', brows: 'worried', extras: ['sweat'] },
];

/** Angry, shocked and other faces. */
export const MOOD: readonly FaceSpec[] = [
  { eyes: 'angry', mouth: 'frown', extras: ['anger'] },
  { eyes: 'angry', mouth: 'teeth', extras: ['anger'], head: 'wide' },
  { eyes: 'side', mouth: 'flat', brows: 'raised' },
  { eyes: 'shock', mouth: 'o' },
  { eyes: 'shock', mouth: 'wail', extras: ['lines'] },
  { eyes: 'dot', mouth: 'small', brows: 'raised', extras: ['question'] },
  { eyes: 'sleepy', mouth: 'o', extras: ['zzz', 'drool'] },
  { eyes: 'cross', mouth: 'wavy' },
  { eyes: 'spiral', mouth: 'o', head: 'tall' },
  { eyes: 'roll', mouth: 'flat' },
  { eyes: 'dot', mouth: 'flat', brows: 'down' },
  { eyes: 'big', mouth: 'small', extras: ['sweat'] },
];
