/*
 * Exercises the matching of clicks to lifts and the gate on repeated taps with plain records,
 * needing no page or real events. One touch lift and a click 20 ms after it form the baseline, and
 * the cases change single facts to find which of them decide a match. The gate runs on a clock the
 * test sets and on promises it settles by hand, so the order of clock moves, settling and taps is
 * itself what is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  CLICK_TRAIL_MS,
  clickPointerId,
  isTrailingClick,
  liftsAfterPress,
  REPEAT_TAP_MS,
  TapWork,
  type ClickFacts,
  type TakenLift,
} from './tap';

const lift: TakenLift = { pointerId: 7, timeStamp: 1000, x: 100, y: 700 };

/**
 * The spread comes last so that an explicit undefined replaces a default; that is how cases strip
 * the pointer facts and force matching by place.
 */
const click = (facts: Partial<ClickFacts>): ClickFacts => ({
  pointerId: 7,
  pointerType: 'touch',
  timeStamp: 1020,
  x: 100,
  y: 700,
  detail: 1,
  ...facts,
});

describe('isTrailingClick', () => {
  // Ages count from the lift at 1000: 4000 gives 3000 ms, within the trail, while the late case is
  // 1 ms past it. Without pointer facts, x 200 is 100 px off, beyond the slop of 24.
  it.each<[string, Partial<ClickFacts>, boolean]>([
    ['the click of the taken touch', {}, true],
    ['the click of the taken touch landing on another control', { x: 300, y: 200 }, true],
    ['the click of another touch', { pointerId: 8 }, false],
    ['a keyboard click (no pointer)', { pointerId: -1, pointerType: '', detail: 0 }, false],
    // stamped when dispatched, after the tap's own action held the main thread
    ['the click of the taken touch, 3 s of busy main thread later', { timeStamp: 4000 }, true],
    ['a click far later than the lift', { timeStamp: 1000 + CLICK_TRAIL_MS + 1 }, false],
    ['a click from before the lift', { timeStamp: 990 }, false],
    [
      'a plain mouse-event click where the finger lifted',
      { pointerId: undefined, pointerType: undefined },
      true,
    ],
    [
      'a plain mouse-event click elsewhere',
      { pointerId: undefined, pointerType: undefined, x: 200 },
      false,
    ],
    [
      'a scripted click without a count',
      { pointerId: undefined, pointerType: undefined, detail: 0 },
      false,
    ],
  ])('%s: %s', (_name, facts, expected) => {
    expect(isTrailingClick(click(facts), [lift])).toBe(expected);
  });

  it('matches each of two quick taps to its own lift', () => {
    // Both lifts share one place and both ages (150 and 50 ms) are within the trail, so only the
    // id can tell them apart; id 9 fails although it lands on the spot.
    const second: TakenLift = { ...lift, pointerId: 8, timeStamp: 1100 };
    expect(isTrailingClick(click({ pointerId: 7, timeStamp: 1150 }), [lift, second])).toBe(true);
    expect(isTrailingClick(click({ pointerId: 8, timeStamp: 1150 }), [lift, second])).toBe(true);
    expect(isTrailingClick(click({ pointerId: 9, timeStamp: 1150 }), [lift, second])).toBe(false);
  });
});

describe('liftsAfterPress', () => {
  it('a new press of the mouse ends the wait for its last click; other pointers still wait', () => {
    const mouse: TakenLift = { pointerId: 1, timeStamp: 1000, x: 10, y: 10 };
    const touch: TakenLift = { pointerId: 7, timeStamp: 1010, x: 10, y: 10 };
    expect(liftsAfterPress([mouse, touch], 1)).toEqual([touch]);
    expect(liftsAfterPress([mouse, touch], 8)).toEqual([mouse, touch]);
  });
});

describe('clickPointerId', () => {
  const downs = [{ pointerId: 2, timeStamp: 1000 }];
  it.each<[string, number | undefined, number, number | undefined]>([
    ['the id of the touch that went down', 2, 1100, 2],
    // Gecko: the click after a touch carries the mouse's id
    ['an id no pointer pressed with', 0, 1100, undefined],
    ['an id pressed too long before', 2, 1000 + CLICK_TRAIL_MS + 1, undefined],
    ['no id at all', undefined, 1100, undefined],
  ])('%s', (_name, id, at, expected) => {
    expect(clickPointerId(id, at, downs)).toBe(expected);
  });

  it('a Gecko touch click, without pointer facts, is matched to its lift by place', () => {
    const taken: TakenLift = { pointerId: 2, timeStamp: 1000, x: 100, y: 700 };
    // Id 0 is not among the presses, so this gives undefined and the match falls to distance (0
    // px) and a count of 1.
    const pointerId = clickPointerId(0, 1050, downs);
    expect(
      isTrailingClick(click({ pointerId, pointerType: undefined, timeStamp: 1050 }), [taken]),
    ).toBe(true);
  });
});

describe('TapWork', () => {
  /** Work that ends when the test says so. */
  function work() {
    // The promise runs its executor at once, so `end` is set before `work` returns.
    let end!: (ok: boolean) => void;
    const done = new Promise<void>((resolve, reject) => {
      end = (ok) => (ok ? resolve() : reject(new Error('failed')));
    });
    return { done, end };
  }

  /** A gate on a clock the test sets, with what it told of being busy. */
  function gate() {
    // An object, so the gate's clock function sees later changes to `now`.
    const clock = { now: 1000 };
    const busy: boolean[] = [];
    return {
      clock,
      busy,
      gate: new TapWork(
        (b) => busy.push(b),
        () => clock.now,
      ),
    };
  }

  it('holds a control while the work of its tap runs, and a double tap after it ends', async () => {
    const { clock, gate: g } = gate();
    const job = work();
    let runs = 0;
    const action = () => {
      runs += 1;
      return job.done;
    };
    expect(g.run(action)).toBe(true);
    clock.now = 1090;
    expect(g.run(action)).toBe(false);
    job.end(true);
    // The gate attached its release to this promise first, so it has run when the test resumes.
    await job.done;
    // finished, but still within the first tap's double-tap span
    clock.now = 1000 + REPEAT_TAP_MS - 1;
    expect(g.run(action)).toBe(false);
    clock.now = 1000 + REPEAT_TAP_MS;
    expect(g.run(action)).toBe(true);
    expect(runs).toBe(2);
  });

  it('stays held past the double-tap span until the work ends, and a failure frees it', async () => {
    const { clock, busy, gate: g } = gate();
    const job = work();
    g.run(() => job.done);
    clock.now = 60_000;
    expect(g.free()).toBe(false);
    expect(busy).toEqual([true]);
    job.end(false);
    // Absorbs the rejection, which would otherwise fail the test.
    await job.done.catch(() => undefined);
    expect(g.free()).toBe(true);
    // The span ended long ago, so the release reports false directly, without a timer.
    expect(busy).toEqual([true, false]);
  });

  it('takes every tap of an action that starts no work', () => {
    const { clock, busy, gate: g } = gate();
    let runs = 0;
    for (const time of [0, 50, 90, 120]) {
      clock.now = time;
      // The action returns a number, not a promise, so no start time is recorded and taps 30 ms
      // apart pass.
      expect(g.run(() => (runs += 1))).toBe(true);
    }
    expect(runs).toBe(4);
    expect(busy).toEqual([]);
  });
});
