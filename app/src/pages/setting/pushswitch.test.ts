/*
 * Checks the order in which the switch's start is decided: a stored boolean first, then a boolean
 * consent, then off.
 */
import { describe, expect, it } from 'vitest';
import { initialPushSwitch } from './pushswitch';

describe('notification switch start position', () => {
  it.each([
    ['nothing stored', undefined, undefined, false],
    ['consent given, switch never used', undefined, true, true],
    ['consent refused, switch never used', undefined, false, false],
    ['switched off after consent', false, true, false],
    ['switched on after refusal', true, false, true],
    ['switched on before any answer', true, undefined, true],
    ['values of the wrong type', 'true', 1, false],
    ['a broken switch value, consent given', null, true, true],
  ])('%s', (_case, iscanpush, consent, expected) => {
    // Values that are no booleans count as absent: 'true' with 1 gives false, while null with a
    // consent of true gives true.
    expect(initialPushSwitch(iscanpush, consent)).toBe(expected);
  });
});
