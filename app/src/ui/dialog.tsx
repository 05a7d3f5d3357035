import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { pushBack } from './backstack';
import { createObservable } from './observable';
import { loadLaterFont } from '../styles/laterfont';
import { useTap } from './tap';
import { closeModal, openModal } from './toplayer';
import './dialog.css';

export interface DialogAction<T> {
  label: string;
  /**
   * What the promise resolves with; an action whose value is undefined cannot be told from a
   * dismissal.
   */
  value: T;
  /**
   * Changes only the button's class, not how it closes the dialog.
   */
  primary?: boolean;
}

export interface DialogOptions<T> {
  title?: string;
  /** The text, or a view given the way to close the dialog with a value (a list to pick from). */
  content: ReactNode | ((choose: (value: T) => void) => ReactNode);
  actions: DialogAction<T>[];
  /** When true (the default), a tap outside the box, Escape and back close it with nothing. */
  barrierDismissible?: boolean;
}

/**
 * How long the closing class stays on before the dialog is removed; the promise resolves only
 * after this delay.
 */
const CLOSE_MS = 150;

interface DialogViewProps<T> extends Required<DialogOptions<T>> {
  onDone(value: T | undefined): void;
}

function DialogView<T>({
  title,
  content,
  actions,
  barrierDismissible,
  onDone,
}: DialogViewProps<T>) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const [closing, setClosing] = useState(false);
  const done = useRef(false);
  const finish = useRef<(value: T | undefined, fromBack: boolean) => void>(() => undefined);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    openModal(dialog);
    const back = pushBack({
      onBack: () => {
        if (!barrierDismissible) return false;
        finish.current(undefined, true);
        return true;
      },
    });
    finish.current = (value, fromBack) => {
      if (done.current) return;
      done.current = true;
      if (!fromBack) back.release();
      setClosing(true);
      setTimeout(() => {
        closeModal(dialog);
        onDone(value);
      }, CLOSE_MS);
    };
  }, [barrierDismissible, onDone]);

  return (
    <dialog
      ref={ref}
      className={`tv-dialog${closing ? ' tv-dialog-closing' : ''}`}
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        if (barrierDismissible) finish.current(undefined, false);
      }}
      onClick={(event) => {
        // The <dialog> element itself is the backdrop area around the box.
        if (event.target === event.currentTarget && barrierDismissible) {
          finish.current(undefined, false);
        }
      }}
    >
      <div className="tv-dialog-box">
        <h2 id={titleId} className="tv-dialog-title">
          {title}
        </h2>
        <div className="tv-dialog-content">
          {typeof content === 'function'
            ? content((value) => finish.current(value, false))
            : content}
        </div>
        <div className="tv-dialog-actions">
          {actions.map((action) => (
            <DialogAction
              key={action.label}
              label={action.label}
              primary={action.primary === true}
              onTap={() => finish.current(action.value, false)}
            />
          ))}
        </div>
      </div>
    </dialog>
  );
}

/**
 * One of the dialog's buttons. It acts on the lift of a tap: right after the finger has scrolled a
 * long text, Chromium sends no click for the next tap (it takes it as stopping the fling).
 */
function DialogAction({
  label,
  primary,
  onTap,
}: {
  label: string;
  primary: boolean;
  onTap: () => void;
}) {
  const tap = useTap<HTMLButtonElement>(onTap);
  return (
    <button
      type="button"
      className={`tv-dialog-action tv-ripple${primary ? ' tv-dialog-primary' : ''}`}
      {...tap}
    >
      {label}
    </button>
  );
}

/** A modal alert dialog; resolves with the tapped action's value, or nothing when dismissed. */
export function showDialog<T>({
  title = '提示',
  content,
  actions,
  barrierDismissible = true,
}: DialogOptions<T>): Promise<T | undefined> {
  // Dialog texts take their glyphs from the second interface subset: it opens once that is in.
  return loadLaterFont().then(() => openDialog({ title, content, actions, barrierDismissible }));
}

/**
 * The separate root means that `content` does not see React contexts provided by the caller's
 * tree.
 */
function openDialog<T>({
  title,
  content,
  actions,
  barrierDismissible,
}: Required<DialogOptions<T>>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    container.className = 'tv-dialog-root';
    document.body.append(container);
    const root = createRoot(container);
    const onDone = (value: T | undefined) => {
      // Unmounting runs the content's cleanups while its elements are still in the document; the
      // caller continues only once everything is gone.
      root.unmount();
      container.remove();
      resolve(value);
    };
    root.render(
      <DialogView<T>
        title={title}
        content={content}
        actions={actions}
        barrierDismissible={barrierDismissible}
        onDone={onDone}
      />,
    );
  });
}

interface SnackState {
  text: string;
  id: number;
}

const snackStore = createObservable<SnackState | undefined>(undefined);
let snackTimer: ReturnType<typeof setTimeout> | undefined;
let snackId = 1;
let snackMounted = false;

function SnackBarView() {
  const [state, setState] = useState(snackStore.get());
  useEffect(() => snackStore.subscribe(() => setState(snackStore.get())), []);
  if (!state) return null;
  // The key gives each message a new element, even when the same text is shown twice in a row.
  return (
    <div
      key={state.id}
      className="tv-snackbar"
      role="status"
      data-snackbar=""
      onPointerDown={(e) => {
        swipeStart = e.clientY;
      }}
      onPointerMove={(e) => {
        // A swipe down dismisses the snack bar.
        if (swipeStart !== undefined && e.clientY - swipeStart > SNACK_SWIPE_PX) {
          // Ends the gesture, so further moves of the same finger do nothing. With a start at 700,
          // a move to 716 keeps the message and 717 dismisses it.
          swipeStart = undefined;
          if (snackStore.get()?.id === state.id) snackStore.set(undefined);
        }
      }}
      onPointerUp={() => {
        swipeStart = undefined;
      }}
    >
      {state.text}
    </div>
  );
}

const SNACK_SWIPE_PX = 16;
/**
 * Where the current press began, or undefined when none is being followed; it can live outside the
 * component because only one snack bar view is mounted.
 */
let swipeStart: number | undefined;

function mountSnackBar(): void {
  if (snackMounted) return;
  snackMounted = true;
  const container = document.createElement('div');
  container.className = 'tv-snackbar-root';
  document.body.append(container);
  createRoot(container).render(<SnackBarView />);
}

/** A one-line message at the bottom of the screen for `ms` milliseconds. */
export function showSnackBar(text: string, ms = 4000): void {
  // React renders the new root after this function returns, so the view's first render already
  // finds the message set below.
  mountSnackBar();
  if (snackTimer !== undefined) clearTimeout(snackTimer);
  const id = snackId++;
  snackStore.set({ text, id });
  snackTimer = setTimeout(() => {
    // Clears only its own message, never a newer one that has taken its place.
    if (snackStore.get()?.id === id) snackStore.set(undefined);
  }, ms);
}
