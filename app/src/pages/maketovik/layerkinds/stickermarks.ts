// The app's own sticker marks, drawn as vectors in a 100 × 100 design box like its bodies' lines
// (black strokes, flat colours), so they are as sharp at the export's ratio as on the screen.

export const MARK_NAMES = [
  'sweat',
  'anger',
  'question',
  'exclamation',
  'sparkles',
  'zzz',
  'speed',
  'blush',
] as const;
/**
 * Derived from the list, so a name added there fails to compile until MARK_LABELS and DRAW, both
 * keyed by this type, have an entry for it too.
 */
export type MarkName = (typeof MARK_NAMES)[number];

export const MARK_LABELS: Readonly<Record<MarkName, string>> = {
  sweat: '汗',
  anger: '怒',
  question: '问号',
  exclamation: '感叹号',
  sparkles: '闪光',
  zzz: '睡',
  speed: '速度线',
  blush: '脸红',
};

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const INK = '#141414';

/**
 * A four-pointed star with its tips r from the centre; each side takes the centre as its control
 * point, which hollows it. Only the path is built: the caller fills and strokes it.
 */
function star(ctx: Ctx2D, cx: number, cy: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(cx, cy - r);
  ctx.quadraticCurveTo(cx, cy, cx + r, cy);
  ctx.quadraticCurveTo(cx, cy, cx, cy + r);
  ctx.quadraticCurveTo(cx, cy, cx - r, cy);
  ctx.quadraticCurveTo(cx, cy, cx, cy - r);
  ctx.closePath();
}

/**
 * The painters work in box units from 0 to 100 and leave their styles set, so they rely on
 * paintMark to place, scale and restore the context around the call.
 */
const DRAW: Readonly<Record<MarkName, (ctx: Ctx2D) => void>> = {
  sweat: (ctx) => {
    ctx.beginPath();
    ctx.moveTo(50, 6);
    ctx.bezierCurveTo(58, 30, 82, 50, 82, 68);
    // Picks up at (82, 68), where the first curve ended, and sweeps under the drop to (18, 68),
    // where the mirrored curve starts.
    ctx.arc(50, 68, 32, 0, Math.PI);
    ctx.bezierCurveTo(18, 50, 42, 30, 50, 6);
    ctx.closePath();
    ctx.fillStyle = '#7fd3f7';
    ctx.fill();
    ctx.lineWidth = 5;
    ctx.strokeStyle = INK;
    ctx.stroke();
    ctx.beginPath();
    ctx.ellipse(38, 66, 6, 11, -0.4, 0, 2 * Math.PI);
    ctx.fillStyle = '#fff';
    ctx.fill();
  },
  anger: (ctx) => {
    ctx.strokeStyle = '#e53935';
    ctx.lineWidth = 11;
    ctx.lineCap = 'round';
    // four bulging corners around the middle
    for (let i = 0; i < 4; i++) {
      // Each corner starts from the unturned box, otherwise the moves would add up. For i = 1 the
      // start (10, -38) turns to (38, 10), 20 below the first corner's end at (38, -10).
      ctx.save();
      ctx.translate(50, 50);
      ctx.rotate((i * Math.PI) / 2);
      ctx.beginPath();
      ctx.moveTo(10, -38);
      ctx.quadraticCurveTo(12, -12, 38, -10);
      ctx.stroke();
      ctx.restore();
    }
  },
  question: (ctx) => {
    ctx.strokeStyle = INK;
    ctx.lineWidth = 14;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    // The end angle is smaller than the start, so the arc runs clockwise over the top for 1.4π and
    // leaves the hook open at the lower left.
    ctx.arc(50, 32, 20, Math.PI * 1.05, Math.PI * 0.45);
    ctx.quadraticCurveTo(50, 54, 50, 64);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(50, 86, 8, 0, 2 * Math.PI);
    ctx.fillStyle = INK;
    ctx.fill();
  },
  exclamation: (ctx) => {
    ctx.fillStyle = '#e53935';
    ctx.beginPath();
    ctx.moveTo(38, 8);
    ctx.lineTo(62, 8);
    ctx.lineTo(56, 66);
    ctx.lineTo(44, 66);
    ctx.closePath();
    ctx.fill();
    ctx.beginPath();
    ctx.arc(50, 84, 9, 0, 2 * Math.PI);
    ctx.fill();
  },
  sparkles: (ctx) => {
    ctx.fillStyle = '#ffc928';
    ctx.strokeStyle = INK;
    ctx.lineWidth = 3.5;
    ctx.lineJoin = 'round';
    for (const [x, y, r] of [
      [40, 56, 36],
      [78, 22, 18],
      [80, 80, 12],
    ] as const) {
      star(ctx, x, y, r);
      ctx.fill();
      ctx.stroke();
    }
  },
  zzz: (ctx) => {
    ctx.strokeStyle = INK;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const [x, y, s] of [
      [8, 62, 30],
      [48, 34, 22],
      [78, 12, 15],
    ] as const) {
      // The stroke follows the letter's size: 30 gives 7.5 and 15 gives 3.75, so the small letters
      // keep their gaps.
      ctx.lineWidth = s / 4;
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(x + s, y);
      ctx.lineTo(x, y + s);
      ctx.lineTo(x + s, y + s);
      ctx.stroke();
    }
  },
  speed: (ctx) => {
    ctx.strokeStyle = INK;
    ctx.lineCap = 'round';
    for (const [y, from, w] of [
      [14, 20, 5],
      [32, 4, 7],
      [50, 12, 6],
      [68, 0, 7],
      [86, 24, 5],
    ] as const) {
      ctx.lineWidth = w;
      ctx.beginPath();
      ctx.moveTo(from, y);
      ctx.lineTo(96, y);
      ctx.stroke();
    }
  },
  blush: (ctx) => {
    for (const cx of [22, 78]) {
      ctx.beginPath();
      ctx.ellipse(cx, 50, 20, 13, 0, 0, 2 * Math.PI);
      ctx.fillStyle = 'rgba(255, 120, 150, 0.75)';
      ctx.fill();
      ctx.strokeStyle = '#e0456f';
      ctx.lineWidth = 3;
      ctx.lineCap = 'round';
      for (const dx of [-9, 0, 9]) {
        ctx.beginPath();
        ctx.moveTo(cx + dx + 3, 43);
        ctx.lineTo(cx + dx - 3, 57);
        ctx.stroke();
      }
    }
  },
};

/** Paints a mark into the square at (x, y) `side` wide. */
export function paintMark(ctx: Ctx2D, name: MarkName, x: number, y: number, side: number): void {
  // Written as a negation so that NaN returns here too, along with zero and negative sides.
  if (!(side > 0)) return;
  ctx.save();
  ctx.translate(x, y);
  // Comes after the translate, so x and y stay in the caller's units. Line widths scale too: at a
  // side of 300 a stroke of 5 comes out 15 wide.
  ctx.scale(side / 100, side / 100);
  DRAW[name](ctx);
  ctx.restore();
}
