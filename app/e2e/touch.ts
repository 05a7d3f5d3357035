/**
 * The browser tests' one touch driver: CDP `Input.dispatchTouchEvent` on a page, through one
 * DevTools session a page (kept for the page's life, so a test mixing helpers opens one). Points
 * are CSS pixels of the viewport; finger i of a list has the id i.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

export type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** The page's DevTools session, opened on first use. */
export function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/**
 * One touch event. `fingers` are the points down after it (for `touchEnd`, the ones lifted; none
 * lifts them all), as a list or by finger id.
 */
export async function touch(
  page: Page,
  type: TouchType,
  fingers: readonly Point[] | ReadonlyMap<number, Point>,
): Promise<void> {
  const entries: [number, Point][] = Array.isArray(fingers)
    ? fingers.map((p, id) => [id, p])
    : [...(fingers as ReadonlyMap<number, Point>)];
  await (
    await cdp(page)
  ).send('Input.dispatchTouchEvent', {
    type,
    touchPoints: entries.map(([id, p]) => ({
      x: p.x,
      y: p.y,
      id,
      radiusX: 4,
      radiusY: 4,
      force: 1,
    })),
  });
}

const lerp = (a: Point, b: Point, t: number): Point => ({
  x: a.x + (b.x - a.x) * t,
  y: a.y + (b.y - a.y) * t,
});

/** The centre of an element's box on screen. */
export async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`no box on screen for ${String(locator)}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Puts fingers down and leaves them there (e.g. to look at a pressed state). */
export async function touchDown(page: Page, points: readonly Point[]): Promise<void> {
  await touch(page, 'touchStart', points);
}

/** Lifts every finger as the system would on an interrupted touch (no tap results). */
export async function touchCancel(page: Page): Promise<void> {
  await touch(page, 'touchCancel', []);
}

/** One finger down and up at a point. */
export async function touchTap(page: Page, at: Point): Promise<void> {
  await touch(page, 'touchStart', [at]);
  await touch(page, 'touchEnd', []);
}

/** One finger down and up at the centre of an element. */
export async function tapCentre(locator: Locator): Promise<void> {
  await touchTap(locator.page(), await centreOf(locator));
}

/** One finger from `from` to `to` in `steps` moves. */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 10): Promise<void> {
  await touch(page, 'touchStart', [from]);
  for (let i = 1; i <= steps; i++) await touch(page, 'touchMove', [lerp(from, to, i / steps)]);
  await touch(page, 'touchEnd', []);
}

/**
 * One finger along a path through `points`, `steps` moves between neighbours, resting before it
 * lifts: a lift at speed starts a fling, and Chromium takes the next tap as the fling's stop.
 */
export async function touchPath(page: Page, points: readonly Point[], steps = 6): Promise<void> {
  const [first, ...rest] = points;
  if (!first) return;
  const finger = await holdFinger(page, first);
  for (const to of rest) await finger.moveTo(to, steps);
  await new Promise((resolve) => setTimeout(resolve, 120));
  await finger.moveTo(rest.at(-1) ?? first, 1);
  await finger.lift();
}

/** One finger held on the screen, moved in steps and lifted when the test says so. */
export async function holdFinger(page: Page, at: Point) {
  let where = at;
  await touch(page, 'touchStart', [at]);
  return {
    async moveTo(to: Point, steps = 8) {
      const from = where;
      for (let i = 1; i <= steps; i++) await touch(page, 'touchMove', [lerp(from, to, i / steps)]);
      where = to;
    },
    async lift() {
      await touch(page, 'touchEnd', []);
    },
  };
}

/** Fingers with identities of their own, so that one can lift while another stays. */
export class Hand {
  private readonly down = new Map<number, Point>();
  constructor(private readonly page: Page) {}

  async press(id: number, at: Point): Promise<void> {
    this.down.set(id, at);
    await touch(this.page, 'touchStart', this.down);
  }

  /** Moves the given fingers to their places in `steps` moves, the others staying. */
  async move(to: Record<number, Point>, steps = 10): Promise<void> {
    const from = new Map(this.down);
    for (let i = 1; i <= steps; i++) {
      for (const [id, p] of Object.entries(to)) {
        this.down.set(Number(id), lerp(from.get(Number(id))!, p, i / steps));
      }
      await touch(this.page, 'touchMove', this.down);
    }
  }

  /** Lifts one finger: CDP's end event lists the touch points it releases. */
  async lift(id: number): Promise<void> {
    const at = this.down.get(id)!;
    this.down.delete(id);
    await touch(this.page, 'touchEnd', new Map([[id, at]]));
  }
}

export interface PinchOptions {
  /** Final distance between the fingers over the first one. */
  scale?: number;
  /** Turn of the finger pair, positive clockwise on the screen. */
  degrees?: number;
  steps?: number;
  /** Half the initial finger distance. */
  radius?: number;
}

/** Two fingers around `center`, spread by `scale` and turned by `degrees` in steps. */
export async function pinchRotate(
  page: Page,
  center: Point,
  options: PinchOptions = {},
): Promise<void> {
  const { scale = 1, degrees = 0, steps = 12, radius = 60 } = options;
  const fingers = (t: number): Point[] => {
    const r = radius * (1 + (scale - 1) * t);
    const a = (degrees * t * Math.PI) / 180;
    const dx = Math.cos(a) * r;
    const dy = Math.sin(a) * r;
    return [
      { x: center.x - dx, y: center.y - dy },
      { x: center.x + dx, y: center.y + dy },
    ];
  };
  await touch(page, 'touchStart', fingers(0));
  for (let i = 1; i <= steps; i++) await touch(page, 'touchMove', fingers(i / steps));
  await touch(page, 'touchEnd', []);
}
