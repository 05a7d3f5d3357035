/*
 * Exercises the two counters of a LiveGesture: the version, which moves with every change, and the
 * shape, which a layer move leaves alone while its key and base object stay the same. Both are
 * read straight after each call, so no frame callback has to run first.
 */
import { describe, expect, it } from 'vitest';
import type { LayerGeometry } from './geometry';
import { LiveGesture } from './livegesture';
import type { LayerIdentity } from './model';

const geometry = (left: number): LayerGeometry => ({
  left,
  top: 0,
  angle: 0,
  baseAngle: 0,
  layerWidth: 100,
  baseWidth: 100,
  fontSize: 20,
  baseFontSize: 20,
  placed: true,
});
const a = 'layer-1' as LayerIdentity;
const b = 'layer-2' as LayerIdentity;

describe('LiveGesture shape', () => {
  it('changes when a layer gesture begins, moves to another layer or base, or ends — not per move', () => {
    const live = new LiveGesture();
    const start = geometry(0);
    const shapes: number[] = [live.shape()];
    const versions: number[] = [live.version()];
    const step = (f: () => void) => {
      f();
      shapes.push(live.shape());
      versions.push(live.version());
    };
    step(() => live.setLayer({ key: a, base: start, geometry: geometry(1) })); // begins
    step(() => live.setLayer({ key: a, base: start, geometry: geometry(2) })); // moves
    step(() => live.setLayer({ key: a, base: start, geometry: geometry(3) })); // moves
    // Same numbers as the previous move but a new object. The base is compared by identity, so the
    // next call counts as another gesture on the same layer.
    const committed = geometry(3);
    step(() => live.setLayer({ key: a, base: committed, geometry: geometry(4) })); // next gesture
    step(() => live.setLayer({ key: b, base: committed, geometry: geometry(5) })); // another layer
    step(() => live.setLayer(null)); // ends
    // Since slice(1) drops the first reading, xs[i] is the one before x: seven readings give six
    // flags, one per step.
    const changed = (xs: number[]) => xs.slice(1).map((x, i) => x !== xs[i]);
    expect(changed(shapes)).toEqual([true, false, false, true, true, true]);
    expect(changed(versions)).toEqual([true, true, true, true, true, true]);
  });

  it('changes with every move of the view, which the screen renders', () => {
    const live = new LiveGesture();
    const base = { scale: 1, x: 0, y: 0 };
    const before = live.shape();
    live.setView({ base, view: { scale: 1.1, x: 0, y: 0 } });
    const once = live.shape();
    live.setView({ base, view: { scale: 1.2, x: 0, y: 0 } });
    expect(new Set([before, once, live.shape()]).size).toBe(3);
  });
});
