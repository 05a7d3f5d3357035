/*
 * Turns tables of joint angles into SVG drawings of a faceless figure. For each pose, arms and
 * legs are worked out first as chains of points from fixed shoulders and hips; the resulting hand,
 * elbow and foot positions are then handed to the pose's optional drawing hooks, so that props can
 * follow the limbs. The parts are joined as text, and the order of joining is the order of
 * painting. The three pose lists are plain data, and the render functions at the end map each list
 * to drawings in the same order.
 */
import { dot, line, outlined, svg, type Point, type Shape } from './svg.js';

/**
 * Bodies of the catalogue: white blob figures with thick limbs, drawn on a 600 × 600 canvas whose
 * top centre (a circle around (300, 128), radius ≈ 115) stays empty for the face.
 */
export const BODY_SIZE = 600;

/**
 * Multiplies horizontal offsets: -1 is the viewer's left and 1 the right, so equal angles on both
 * sides give a mirrored pose.
 */
type Side = -1 | 1;
/** Directions in degrees from straight down; positive turns outward (away from the body's middle). */
interface Limb {
  /**
   * Both angles are measured from straight down; lower is not relative to upper. So 90 and 90 is a
   * straight horizontal limb, and 180 points up.
   */
  upper: number;
  lower: number;
}
/**
 * 'none' suits poses that paint their own hands over a held object.
 */
type HandStyle = 'fist' | 'thumb' | 'point' | 'peace' | 'open' | 'none';

interface Arm extends Limb {
  hand?: HandStyle;
  /** Drawn over the torso instead of behind it. */
  front?: boolean;
}

/**
 * The hooks return finished SVG markup, and a hook left out adds nothing.
 */
export interface Pose {
  left: Arm;
  right: Arm;
  legs: { left: Limb; right: Limb };
  /** Extra drawing behind the figure, between figure and front arms, and on top. */
  behind?: (j: Joints) => string;
  middle?: (j: Joints) => string;
  top?: (j: Joints) => string;
}

/**
 * Canvas coordinates after the angles are applied. A hook that builds on them keeps its prop in
 * the hand when a pose is changed; one with fixed coordinates has to be adjusted by hand.
 */
interface Joints {
  hand: Record<'left' | 'right', Point>;
  elbow: Record<'left' | 'right', Point>;
  foot: Record<'left' | 'right', Point>;
}

const CX = 300;
const SHOULDER_Y = 284;
const HIP_Y = 428;
/**
 * An arm reaches at most 78 + 70 = 148 from the shoulder, so one held straight up ends at y = 136.
 * A leg reaches 134 from the hip, which puts a straight foot at y = 562.
 */
const ARM = { upper: 78, lower: 70, width: 30 };
const LEG = { upper: 70, lower: 64, width: 36 };

const rad = (deg: number): number => (deg * Math.PI) / 180;
/**
 * Canvas y grows downward, so the cosine is added: 0 goes down, 90 outward and 180 up. From (354,
 * 284) with length 78, side 1 and 90 degrees, the result is (432, 284).
 */
function step([x, y]: Point, length: number, side: Side, deg: number): Point {
  return [x + side * length * Math.sin(rad(deg)), y + length * Math.cos(rad(deg))];
}

/**
 * Shoulders and hips lie inside this outline, so no gap opens where the limbs join. Moving it
 * means moving those constants too.
 */
const TORSO =
  'M262 262 C242 266 232 284 234 308 L240 398 C243 432 264 446 300 446 C336 446 357 432 360 398 L366 308 C368 284 358 266 338 262 Z';

/**
 * lowerDeg is the forearm's angle, which lets fingers continue the line of the arm. All tubes
 * start at the palm's centre, so they stay attached to it.
 */
function handShapes(at: Point, side: Side, style: HandStyle, lowerDeg: number): Shape[] {
  if (style === 'none') return [];
  const palm: Shape = { kind: 'ellipse', cx: at[0], cy: at[1], rx: 18, ry: 17 };
  const toward = (deg: number, len: number): Point => step(at, len, side, deg);
  switch (style) {
    // The thumb points straight up whatever the forearm's angle.
    case 'thumb':
      return [palm, { kind: 'tube', points: [at, [at[0], at[1] - 32]], width: 12 }];
    case 'point':
      return [palm, { kind: 'tube', points: [at, toward(lowerDeg, 36)], width: 11 }];
    case 'peace':
      // Two fingers 28 degrees apart around the forearm's line: an angle of 175 gives 161 and 189.
      return [
        palm,
        { kind: 'tube', points: [at, toward(lowerDeg - 14, 36)], width: 11 },
        { kind: 'tube', points: [at, toward(lowerDeg + 14, 36)], width: 11 },
      ];
    // Four fingers 25 degrees apart on a slightly larger palm; a forearm at 170 gives 130, 155,
    // 180 and 205.
    case 'open':
      return [
        { kind: 'ellipse', cx: at[0], cy: at[1], rx: 20, ry: 19 },
        ...[-40, -15, 10, 35].map((d): Shape => ({
          kind: 'tube',
          points: [at, toward(lowerDeg + d, 27)],
          width: 9,
        })),
      ];
    // Reached by 'fist' only, since 'none' has returned above.
    default:
      return [palm];
  }
}

/**
 * Chains shoulder, elbow and hand, each point being the start of the next step. With both angles
 * at 90 the right arm runs from x = 354 to 502 at a constant y of 284.
 */
function armShapes(side: Side, arm: Arm): { shapes: Shape[]; elbow: Point; hand: Point } {
  const shoulder: Point = [CX + side * 54, SHOULDER_Y];
  const elbow = step(shoulder, ARM.upper, side, arm.upper);
  const hand = step(elbow, ARM.lower, side, arm.lower);
  return {
    shapes: [
      { kind: 'tube', points: [shoulder, elbow, hand], width: ARM.width },
      ...handShapes(hand, side, arm.hand ?? 'fist', arm.lower),
    ],
    elbow,
    hand,
  };
}

function legShapes(side: Side, leg: Limb): { shapes: Shape[]; foot: Point } {
  const hip: Point = [CX + side * 28, HIP_Y];
  const knee = step(hip, LEG.upper, side, leg.upper);
  const foot = step(knee, LEG.lower, side, leg.lower);
  // The foot points outward when the shin is straight or leans outward, and inward otherwise; a
  // right leg with lower -20 shifts its foot 12 to the left.
  const toe = side * (leg.lower >= 0 ? 1 : -1);
  return {
    shapes: [
      { kind: 'tube', points: [hip, knee, foot], width: LEG.width },
      { kind: 'ellipse', cx: foot[0] + toe * 12, cy: foot[1] + 6, rx: 28, ry: 16 },
    ],
    foot,
  };
}

/**
 * Limbs are computed before anything is drawn, because the hooks need every joint, even those of
 * arms painted later.
 */
export function drawBodyPose(pose: Pose): string {
  const left = armShapes(-1, pose.left);
  const right = armShapes(1, pose.right);
  const legL = legShapes(-1, pose.legs.left);
  const legR = legShapes(1, pose.legs.right);
  const joints: Joints = {
    hand: { left: left.hand, right: right.hand },
    elbow: { left: left.elbow, right: right.elbow },
    foot: { left: legL.foot, right: legR.foot },
  };
  // The neck starts at y = 228, above the bottom of the face circle (128 + 115 = 243), and ends
  // inside the torso, so head and body meet without a gap.
  const back: Shape[] = [
    ...legL.shapes,
    ...legR.shapes,
    {
      kind: 'tube',
      points: [
        [CX, 228],
        [CX, 270],
      ],
      width: 44,
    },
    { kind: 'path', d: TORSO },
  ];
  const front: Shape[] = [];
  for (const [arm, drawn] of [
    [pose.left, left],
    [pose.right, right],
  ] as const) {
    // An arm goes whole, hand included, into one group. Arms in the back group share one outlined
    // call with the torso; front arms get their own call after the middle hook, which is how they
    // come to lie over a held object.
    (arm.front ? front : back).push(...drawn.shapes);
  }
  // Painted before the middle hook, so a prop held at the belly covers it.
  const navel = line('M292 404 Q300 410 308 404', 5);
  return svg(
    BODY_SIZE,
    BODY_SIZE,
    (pose.behind?.(joints) ?? '') +
      outlined(back) +
      navel +
      (pose.middle?.(joints) ?? '') +
      (front.length ? outlined(front) : '') +
      (pose.top?.(joints) ?? ''),
  );
}

/**
 * Shared by many poses, so a change here moves the legs of all of them.
 */
const stand = { left: { upper: 4, lower: 2 }, right: { upper: 4, lower: 2 } };
const wide = { left: { upper: 14, lower: 4 }, right: { upper: 14, lower: 4 } };

/**
 * Three strokes 22 apart with lengths 30, 24 and 18, running from x toward the given side.
 */
const motion = (x: number, y: number, side: Side): string =>
  [0, 1, 2].map((i) => line(`M${x} ${y + i * 22} l${side * (30 - i * 6)} 0`, 5)).join('');
const spark = (x: number, y: number, r = 14): string =>
  line(`M${x} ${y - r} V${y + r} M${x - r} ${y} H${x + r}`, 5);
/**
 * The notch sits 0.35 s above y and the tip 0.9 s below it. It returns a shape, so the caller has
 * to pass it to outlined.
 */
const heart = (x: number, y: number, s: number): Shape => ({
  kind: 'path',
  d: `M${x} ${y + s * 0.9} C${x - s * 1.4} ${y} ${x - s} ${y - s * 0.9} ${x} ${y - s * 0.35} C${x + s} ${y - s * 0.9} ${x + s * 1.4} ${y} ${x} ${y + s * 0.9} Z`,
});

/** Everyday poses. */
export const DAILY: readonly Pose[] = [
  { left: { upper: 16, lower: 8 }, right: { upper: 16, lower: 8 }, legs: stand },
  {
    left: { upper: 10, lower: 4 },
    right: { upper: 135, lower: 170, hand: 'open' },
    legs: stand,
    // Fixed coordinates beside the raised hand, which these angles put near (421, 160).
    top: () => line('M470 150 q14 20 0 40 M494 140 q18 30 0 60', 5),
  },
  {
    left: { upper: 45, lower: -60, front: true },
    right: { upper: 45, lower: -60, front: true },
    legs: wide,
  },
  {
    left: { upper: 16, lower: 8 },
    right: { upper: 40, lower: 150, hand: 'thumb' },
    legs: stand,
    // The hand is near (439, 283), so the spark lands at about (485, 243), up and to the right of
    // the thumb.
    top: (j) => spark(j.hand.right[0] + 46, j.hand.right[1] - 40),
  },
  { left: { upper: 16, lower: 8 }, right: { upper: 85, lower: 95, hand: 'point' }, legs: stand },
  {
    left: { upper: 70, lower: 150, hand: 'open' },
    right: { upper: 70, lower: 150, hand: 'open' },
    legs: stand,
  },
  {
    left: { upper: 12, lower: -88, front: true },
    right: { upper: 20, lower: -92, front: true },
    legs: stand,
  },
  { left: { upper: 16, lower: 8 }, right: { upper: 120, lower: -165, hand: 'open' }, legs: stand },
  {
    left: { upper: 25, lower: -35, front: true },
    right: { upper: 25, lower: -35, front: true, hand: 'open' },
    legs: stand,
    // The arms mirror each other, so the mean of the two hand positions is the middle, x = 300,
    // and the strokes fan out from there.
    top: (j) =>
      line(
        `M${(j.hand.left[0] + j.hand.right[0]) / 2 - 40} ${j.hand.left[1] - 40} l-14 -14 M${(j.hand.left[0] + j.hand.right[0]) / 2 + 40} ${j.hand.left[1] - 40} l14 -14 M${(j.hand.left[0] + j.hand.right[0]) / 2} ${j.hand.left[1] - 50} v-18`,
        5,
      ),
  },
  { left: { upper: 16, lower: 8 }, right: { upper: 100, lower: -160, hand: 'open' }, legs: stand },
  { left: { upper: 16, lower: 8 }, right: { upper: 130, lower: 175, hand: 'peace' }, legs: stand },
  {
    left: { upper: 20, lower: 50, hand: 'open' },
    right: { upper: 20, lower: 50, hand: 'open' },
    legs: { left: { upper: 6, lower: 0 }, right: { upper: 6, lower: 0 } },
    top: () => line('M150 330 q-20 -30 0 -60 M450 330 q20 -30 0 -60', 5),
  },
];

/** Moving poses. */
export const ACTION: readonly Pose[] = [
  {
    left: { upper: 60, lower: -40 },
    right: { upper: -40, lower: 60 },
    legs: { left: { upper: 40, lower: -20 }, right: { upper: -25, lower: 40 } },
    behind: () => motion(90, 330, -1) + motion(90, 470, -1),
  },
  {
    left: { upper: 150, lower: 165, hand: 'open' },
    right: { upper: 150, lower: 165, hand: 'open' },
    legs: { left: { upper: 40, lower: -10 }, right: { upper: 40, lower: -10 } },
    top: () => spark(150, 170) + spark(450, 170),
  },
  {
    left: { upper: 60, lower: 30 },
    right: { upper: 80, lower: 100 },
    legs: { left: { upper: 4, lower: 0 }, right: { upper: 80, lower: 95 } },
    // The kicking foot reaches to about x = 501, so the strokes from 520 on stay just clear of it.
    top: () => line('M520 420 l30 -10 M522 450 l34 0 M520 480 l30 10', 5),
  },
  {
    left: { upper: 140, lower: 100, hand: 'open' },
    right: { upper: 40, lower: -50, front: true },
    legs: { left: { upper: 20, lower: -8 }, right: { upper: -15, lower: 55 } },
  },
  {
    left: { upper: 30, lower: 70 },
    right: { upper: 30, lower: 70 },
    legs: { left: { upper: 80, lower: -85 }, right: { upper: 80, lower: -85 } },
  },
  {
    left: { upper: 100, lower: 160 },
    right: { upper: 100, lower: 160 },
    legs: stand,
    top: () => line('M160 200 l-20 -14 M440 200 l20 -14', 5),
  },
  {
    left: { upper: 30, lower: -50, front: true },
    right: { upper: 30, lower: -50, front: true },
    legs: stand,
    // Each stroke starts 30 above its hand and follows it.
    top: (j) =>
      line(
        `M${j.hand.left[0]} ${j.hand.left[1] - 30} v-20 M${j.hand.right[0]} ${j.hand.right[1] - 30} v-20`,
        5,
      ),
  },
  {
    left: { upper: 150, lower: 175, hand: 'open' },
    right: { upper: 150, lower: 175, hand: 'open' },
    legs: wide,
    top: () => spark(120, 120) + spark(480, 120) + spark(470, 300, 10),
  },
  {
    left: { upper: 90, lower: 90, hand: 'open' },
    right: { upper: 90, lower: 90, hand: 'open' },
    legs: { left: { upper: 35, lower: 35 }, right: { upper: 35, lower: 35 } },
  },
  {
    left: { upper: 20, lower: -70, front: true },
    right: { upper: 110, lower: 150 },
    legs: { left: { upper: 10, lower: 0 }, right: { upper: 60, lower: -40 } },
    behind: () => motion(470, 470, 1),
  },
  {
    left: { upper: 60, lower: 20 },
    right: { upper: 60, lower: 20 },
    legs: { left: { upper: 2, lower: 10 }, right: { upper: 2, lower: 10 } },
    // The feet end at about y = 583, so the ground line at 590 runs just beneath them.
    top: () => line('M200 590 h200', 6) + line('M120 250 q-30 30 -10 70 M480 250 q30 30 10 70', 5),
  },
];

/** Poses holding things. */
export const PROPS: readonly Pose[] = [
  {
    left: { upper: 20, lower: 60, hand: 'none' },
    right: { upper: 20, lower: 60, hand: 'none' },
    legs: stand,
    // The panel covers the middle of the torso and runs from x = 180 to 420.
    middle: () => outlined([{ kind: 'rect', x: 180, y: 296, w: 240, h: 150, r: 6 }]),
    // Hands are painted last, on the panel's side edges, which is why the arms use 'none'. They
    // have the size of a normal palm but do not follow the arms.
    top: () =>
      outlined([
        { kind: 'ellipse', cx: 184, cy: 372, rx: 18, ry: 17 },
        { kind: 'ellipse', cx: 416, cy: 372, rx: 18, ry: 17 },
      ]),
  },
  {
    left: { upper: 16, lower: 8 },
    right: { upper: 115, lower: 170 },
    legs: stand,
    // The pole's upper end at y = 120 is tucked 10 under the panel, which spans y from 20 to 130.
    // Being behind the figure, the pole is covered by the fist.
    behind: (j) =>
      outlined([
        {
          kind: 'tube',
          points: [
            [j.hand.right[0], j.hand.right[1] + 80],
            [j.hand.right[0], 120],
          ],
          width: 12,
        },
        { kind: 'rect', x: j.hand.right[0] - 58, y: 20, w: 150, h: 110, r: 6 },
      ]),
  },
  {
    left: { upper: 25, lower: -30, front: true },
    right: { upper: 25, lower: -30, front: true },
    legs: stand,
    // Centred between the hands and 40 above them; the front arms then paint over it.
    middle: (j) =>
      outlined([heart((j.hand.left[0] + j.hand.right[0]) / 2, j.hand.left[1] - 40, 52)]),
  },
  {
    left: { upper: 16, lower: 8 },
    right: { upper: 30, lower: -150, front: true },
    legs: stand,
    // The case reaches from 70 above the hand to 20 below it, so the fist painted afterwards
    // appears to grip its lower part.
    middle: (j) =>
      outlined([
        { kind: 'rect', x: j.hand.right[0] - 26, y: j.hand.right[1] - 70, w: 52, h: 90, r: 10 },
      ]) + line(`M${j.hand.right[0] - 10} ${j.hand.right[1] - 58} h20`, 5),
  },
  {
    left: { upper: 16, lower: 8 },
    right: { upper: 30, lower: -130, front: true },
    legs: stand,
    // The cup narrows from 64 at the rim to 48 at the base, with the hand's centre 24 above the
    // base. The later front arm covers part of it.
    middle: (j) => {
      const [x, y] = j.hand.right;
      return (
        outlined([
          {
            kind: 'path',
            d: `M${x - 32} ${y - 70} L${x + 32} ${y - 70} L${x + 24} ${y + 24} L${x - 24} ${y + 24} Z`,
          },
        ]) +
        line(`M${x + 6} ${y - 70} L${x + 20} ${y - 116}`, 8) +
        [0, 1, 2].map((i) => `<circle cx="${x - 12 + i * 12}" cy="${y + 8}" r="5"/>`).join('') +
        line(`M${x - 30} ${y - 50} H${x + 30}`, 5)
      );
    },
  },
  {
    left: { upper: 30, lower: -120, front: true },
    right: { upper: 16, lower: 8 },
    legs: stand,
    middle: (j) => {
      const [x, y] = j.hand.left;
      // Five petals of radius 20 sit on a circle of radius 30. Neighbouring centres are about 35
      // apart, less than 40, so the petals overlap into a closed ring.
      const petals = [0, 72, 144, 216, 288].map((d): Shape => ({
        kind: 'ellipse',
        cx: x + 30 * Math.sin(rad(d)),
        cy: y - 110 + 30 * Math.cos(rad(d)),
        rx: 20,
        ry: 20,
      }));
      // The stem ends 10 below the flower's centre and is hidden by the petals; the centre needs
      // its own outlined call to lie over them.
      return (
        line(`M${x} ${y} L${x} ${y - 100}`, 8) +
        outlined(petals) +
        outlined([{ kind: 'ellipse', cx: x, cy: y - 110, rx: 16, ry: 16 }])
      );
    },
  },
  {
    left: { upper: 22, lower: -40, hand: 'none' },
    right: { upper: 22, lower: -40, hand: 'none' },
    legs: stand,
    // The lid is 10 wider than the box on each side and overlaps its top by 18. The ribbon and bow
    // come after both.
    middle: () =>
      outlined([
        { kind: 'rect', x: 220, y: 300, w: 160, h: 120, r: 6 },
        { kind: 'rect', x: 210, y: 284, w: 180, h: 34, r: 6 },
      ]) +
      line('M300 284 V420', 6) +
      line('M300 284 C270 250 250 270 270 284 M300 284 C330 250 350 270 330 284', 6),
    // Placed just inside the box's edges at 220 and 380; move them along with the box.
    top: () =>
      outlined([
        { kind: 'ellipse', cx: 222, cy: 370, rx: 18, ry: 17 },
        { kind: 'ellipse', cx: 378, cy: 370, rx: 18, ry: 17 },
      ]),
  },
  {
    left: { upper: 16, lower: 8 },
    right: { upper: 80, lower: 150 },
    legs: stand,
    // The canopy is drawn entirely from the upper end of the handle, so shifting that one point
    // moves it as a whole. The handle starts 24 below the hand, so it passes behind the fist.
    behind: (j) => {
      const [x, y] = j.hand.right;
      const top: Point = [x + 40, y - 150];
      return (
        line(`M${x} ${y + 24} L${top[0]} ${top[1]}`, 10) +
        outlined([
          {
            kind: 'path',
            d: `M${top[0] - 120} ${top[1] + 30} Q${top[0] - 20} ${top[1] - 120} ${top[0] + 120} ${top[1] + 10} Q${top[0] + 60} ${top[1] - 10} ${top[0] + 20} ${top[1] + 16} Q${top[0] - 20} ${top[1]} ${top[0] - 60} ${top[1] + 26} Q${top[0] - 90} ${top[1] + 12} ${top[0] - 120} ${top[1] + 30} Z`,
          },
        ])
      );
    },
  },
  {
    left: { upper: 16, lower: 8 },
    right: { upper: 60, lower: 120 },
    legs: stand,
    // The string ends 3 inside the balloon's lower edge. With the hand near y = 288 the balloon's
    // top is at about y = 5, so a higher hand would push it off the canvas.
    behind: (j) => {
      const [x, y] = j.hand.right;
      return (
        line(`M${x} ${y} Q${x + 40} ${y - 80} ${x + 10} ${y - 170}`, 4) +
        outlined([{ kind: 'ellipse', cx: x + 10, cy: y - 225, rx: 48, ry: 58 }]) +
        line(`M${x - 10} ${y - 250} q8 -18 24 -20`, 5)
      );
    },
  },
  {
    left: { upper: 16, lower: 8 },
    right: { upper: 40, lower: 150 },
    legs: wide,
    // The blade ends 6 above the handle; the crosspiece spans that gap and needs its own later
    // outlined call to cover both ends.
    behind: (j) => {
      const [x, y] = j.hand.right;
      const blade = `M${x - 30} ${y - 36} L${x - 30} ${y - 250} Q${x + 40} ${y - 250} ${x + 58} ${y - 180} L${x + 30} ${y - 36} Z`;
      return (
        outlined([
          { kind: 'rect', x: x - 13, y: y - 30, w: 26, h: 66, r: 8 },
          { kind: 'path', d: blade },
        ]) +
        outlined([{ kind: 'rect', x: x - 44, y: y - 44, w: 88, h: 18, r: 8 }]) +
        line(`M${x - 12} ${y - 60} L${x - 12} ${y - 220}`, 4)
      );
    },
  },
  {
    left: { upper: 35, lower: -55, front: true, hand: 'open' },
    right: { upper: 35, lower: -55, front: true, hand: 'open' },
    legs: stand,
    // The envelope stays at a fixed place, and these angles bring the hands to about x = 259 and
    // 341, over its sides at y = 388.
    middle: () =>
      outlined([{ kind: 'rect', x: 250, y: 300, w: 100, h: 130, r: 8 }]) +
      line('M250 330 Q300 360 350 330', 5) +
      dot(300, 348, 10),
  },
];

export type BodyDrawing = string;

/**
 * map also passes the index and the list, which drawBodyPose ignores; a second parameter added
 * there would receive the index.
 */
export const renderDaily = (): BodyDrawing[] => DAILY.map(drawBodyPose);
export const renderAction = (): BodyDrawing[] => ACTION.map(drawBodyPose);
export const renderProps = (): BodyDrawing[] => PROPS.map(drawBodyPose);
