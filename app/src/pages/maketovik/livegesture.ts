// The geometry of a gesture in progress, kept outside React state so that
// the screen follows the fingers without a render per move; the maker state
// gets the result once, when the last finger lifts.

import type { LayerGeometry, ViewTransform } from './geometry';
import type { LayerIdentity } from './model';

/** A layer's geometry while a gesture moves it, over the geometry it started from. */
export interface LiveLayer {
  readonly key: LayerIdentity;
  /** the state's geometry object when the gesture began */
  readonly base: LayerGeometry;
  readonly geometry: LayerGeometry;
}

/** The view's zoom and pan while a gesture changes it. */
export interface LiveView {
  readonly base: ViewTransform;
  readonly view: ViewTransform;
}

/**
 * The geometry table with a live layer laid over it. The override counts
 * only while the state still holds the geometry the gesture started from,
 * so it stops counting by itself once its result has been committed.
 */
export function withLiveLayer<T extends Readonly<Record<LayerIdentity, LayerGeometry>>>(
  geometry: T,
  live: LiveLayer | null,
): T {
  if (!live || geometry[live.key] !== live.base) return geometry;
  return { ...geometry, [live.key]: live.geometry };
}

export function withLiveView(view: ViewTransform, live: LiveView | null): ViewTransform {
  return live && live.base === view ? live.view : view;
}

type Listener = () => void;

/**
 * Holds the live layer and view; listeners hear of changes at most once a frame. `version`
 * changes with every change, `shape` only when a layer gesture begins or ends (another layer
 * or another starting geometry) and with every change of the view: a screen that moves the
 * layer's own picture itself renders on `shape` alone.
 */
export class LiveGesture {
  private layerValue: LiveLayer | null = null;
  private viewValue: LiveView | null = null;
  private versionValue = 0;
  private shapeValue = 0;
  private listeners = new Set<Listener>();
  private frame: number | null = null;

  get layer(): LiveLayer | null {
    return this.layerValue;
  }

  get view(): LiveView | null {
    return this.viewValue;
  }

  readonly version = (): number => this.versionValue;

  readonly shape = (): number => this.shapeValue;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setLayer(layer: LiveLayer | null): void {
    const was = this.layerValue;
    if (!layer || !was || was.key !== layer.key || was.base !== layer.base) this.shapeValue++;
    this.layerValue = layer;
    this.schedule();
  }

  setView(view: LiveView | null): void {
    this.viewValue = view;
    this.shapeValue++;
    this.schedule();
  }

  private schedule(): void {
    this.versionValue++;
    if (this.frame !== null) return;
    const run = () => {
      this.frame = null;
      for (const l of [...this.listeners]) l();
    };
    this.frame =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame(run)
        : (setTimeout(run, 16) as unknown as number);
  }
}
