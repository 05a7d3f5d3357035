/**
 * The modal dialogs open in the browser's top layer, newest last, and the element the global
 * overlay (toasts, the loading indicator) is drawn in. A modal dialog covers the page and leaves
 * the rest of it inert, so while any is open the overlay's element lives inside the newest one;
 * otherwise at the end of the page. It is moved, never re-made, so a toast keeps its element.
 */
import { createObservable } from './observable';

export const modalDialogs = createObservable<readonly HTMLDialogElement[]>([]);

let layer: HTMLDivElement | undefined;

function place(): void {
  if (!layer) return;
  const home = modalDialogs.get().at(-1) ?? document.body;
  if (layer.parentNode !== home) home.append(layer);
}

/** The overlay's element, placed above whatever is open. */
export function overlayLayer(): HTMLDivElement {
  if (!layer) {
    layer = document.createElement('div');
    layer.className = 'tv-overlay-layer';
    modalDialogs.subscribe(place);
    place();
  }
  return layer;
}

/** Opens `dialog` as a modal and moves the overlay into it. */
export function openModal(dialog: HTMLDialogElement): void {
  if (!dialog.open) dialog.showModal();
  modalDialogs.set([...modalDialogs.get().filter((d) => d !== dialog), dialog]);
}

/** Closes `dialog`; the overlay moves to the dialog below it, or back to the page. */
export function closeModal(dialog: HTMLDialogElement): void {
  modalDialogs.set(modalDialogs.get().filter((d) => d !== dialog));
  if (dialog.open) dialog.close();
}
