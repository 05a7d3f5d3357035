import { useTap } from '../../../ui/tap';
import {
  BUBBLE_SHAPES,
  BUBBLE_SHAPE_NAMES,
  traceBubble,
  type BubbleShape,
  type PathSink,
} from '../layerkinds/bubbleshape';
import './panels.css';

/** The SVG path data of a bubble's outline (the same tracing the canvas paints). */
function svgPath(shape: BubbleShape, width: number, height: number): string {
  const d: string[] = [];
  const n = (v: number) => Math.round(v * 100) / 100;
  const sink: PathSink = {
    moveTo: (x, y) => d.push(`M${n(x)} ${n(y)}`),
    lineTo: (x, y) => d.push(`L${n(x)} ${n(y)}`),
    quadraticCurveTo: (cx, cy, x, y) => d.push(`Q${n(cx)} ${n(cy)} ${n(x)} ${n(y)}`),
    // a whole ellipse, as two half arcs
    ellipse: (x, y, rx, ry) => {
      d.push(`M${n(x + rx)} ${n(y)}A${n(rx)} ${n(ry)} 0 1 1 ${n(x - rx)} ${n(y)}`);
      d.push(`A${n(rx)} ${n(ry)} 0 1 1 ${n(x + rx)} ${n(y)}`);
    },
    closePath: () => d.push('Z'),
  };
  traceBubble(sink, shape, 1, 1, { width: width - 2, height: height - 2 });
  return d.join('');
}

function ShapeButton({
  shape,
  chosen,
  onChoose,
}: {
  shape: BubbleShape;
  chosen: boolean;
  onChoose: (shape: BubbleShape) => void;
}) {
  const tap = useTap<HTMLButtonElement>(() => onChoose(shape));
  return (
    <button
      type="button"
      className="tv-bubble-shape"
      data-shape={shape}
      aria-pressed={chosen}
      aria-label={BUBBLE_SHAPE_NAMES[shape]}
      {...tap}
    >
      <svg width="44" height="30" viewBox="0 0 44 30" aria-hidden="true">
        <path d={svgPath(shape, 44, 30)} fill="#fff" stroke="#000" strokeWidth="1.5" />
      </svg>
      <span>{BUBBLE_SHAPE_NAMES[shape]}</span>
    </button>
  );
}

/** The bubble panel: the four outlines; a tap adds a bubble of it, or reshapes the selected one. */
export function BubbleShapes({
  current,
  onChoose,
}: {
  current: BubbleShape | undefined;
  onChoose: (shape: BubbleShape) => void;
}) {
  return (
    <div className="tv-bubble-shapes" role="group" aria-label="气泡形状">
      {BUBBLE_SHAPES.map((shape) => (
        <ShapeButton key={shape} shape={shape} chosen={shape === current} onChoose={onChoose} />
      ))}
    </div>
  );
}
