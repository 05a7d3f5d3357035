/*
 * Checks the pure matching rules behind the click guard on plain fact objects, so no DOM or real
 * event is needed. The cases cover which click belongs to a lift already acted on, which lifts
 * keep waiting after a press, and which pointer id a click keeps. The last case feeds one rule's
 * result into another.
 */
import { describe, expect, it } from 'vitest';
import {
  CLICK_TRAIL_MS,
  clickPointerId,
  isTrailingClick,
  liftsAfterPress,
  type ClickFacts,
  type TakenLift,
} from './tap';

/**
 * Together with the defaults of `click`, this gives a click 20 ms after the lift, by the same
 * pointer at the same point; each row changes only the facts it tests.
 */
const lift: TakenLift = { pointerId: 7, timeStamp: 1000, x: 100, y: 700 };

/**
 * `facts` is spread last, so an explicit `undefined` in a row replaces the default and turns the
 * click into one without pointer facts.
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
  // The time rows sit around the window: 990 gives an age of -10 ms, and one past `CLICK_TRAIL_MS`
  // gives 5001 ms, so both fail. Without pointer facts the place decides: x 200 is 100 px from the
  // lift, beyond `CLICK_SLOP_PX` (24).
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
    // Both lifts share one place and both are in the window at 1150 (150 and 50 ms old), so only
    // the id decides; id 9 fails although its place fits.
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
    // Pointer 8 has no lift waiting, so nothing is dropped.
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
    // Only pointer 2 went down, so id 0 becomes `undefined`; the click then matches by place, at
    // distance 0 and with the default `detail` of 1.
    const pointerId = clickPointerId(0, 1050, downs);
    expect(
      isTrailingClick(click({ pointerId, pointerType: undefined, timeStamp: 1050 }), [taken]),
    ).toBe(true);
  });
});
