import { describe, expect, it } from 'vitest';
import type { JobKind } from '../job-kinds';
import { Turns } from './turns';

/** The kinds taken in `count` dispatches while every kind in `waiting` always has a job waiting. */
function taken(turns: Turns, waiting: readonly JobKind[], count: number): JobKind[] {
  const order: JobKind[] = [];
  for (let i = 0; i < count; i += 1) {
    const kind = turns.next((k) => waiting.includes(k))!;
    turns.took(kind);
    order.push(kind);
  }
  return order;
}

describe('turns between the kinds of job', () => {
  it('gives cut-outs their share under a stream of AI faces, AI faces first on a tie', () => {
    const order = taken(new Turns(), ['aiface', 'cutout'], 12);
    expect(order[0]).toBe('aiface');
    expect(order.filter((k) => k === 'cutout')).toHaveLength(3);
    // No cut-out waits behind more than three AI faces.
    expect(order.join(' ')).not.toMatch(/(aiface ){4}/);
  });

  it('lets a kind that waited for nothing start level, not with turns saved up', () => {
    const turns = new Turns();
    taken(turns, ['cutout'], 20);
    // Twenty cut-outs alone leave the AI faces no credit to take the next sixty in a row.
    const order = taken(turns, ['aiface', 'cutout'], 8);
    expect(order.slice(0, 5)).toContain('cutout');
  });

  it('takes nothing when nothing waits', () => {
    expect(new Turns().next(() => false)).toBeUndefined();
  });
});
