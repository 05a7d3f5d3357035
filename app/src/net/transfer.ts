/**
 * A request whose body goes up with progress: XMLHttpRequest, because fetch tells nothing of an
 * upload's progress. It fails only when nothing has moved for `stallMs` (a slow link that is still
 * sending is never cut), and ends at once when `signal` is aborted.
 */

/** Bytes of the body sent so far, of how many. */
export interface TransferProgress {
  readonly sent: number;
  readonly total: number;
}

export interface TransferOptions {
  /** Told as the body goes up (several times a second at most, as the browser reports). */
  onProgress?: (progress: TransferProgress) => void;
  /** Ends the request; the result is then `{ kind: 'aborted' }`. */
  signal?: AbortSignal;
  /** A request with no progress (up or down) for this long fails. */
  stallMs?: number;
}

export type TransferResult =
  | {
      readonly kind: 'answered';
      readonly status: number;
      readonly type: string | null;
      readonly text: string;
    }
  | { readonly kind: 'aborted' }
  | { readonly kind: 'failed'; readonly why: 'network' | 'stalled' };

/** Silence after which an upload is taken to have died. */
export const STALL_MS = 30_000;

export function sendWithProgress(
  url: string,
  body: FormData,
  { onProgress, signal, stallMs = STALL_MS }: TransferOptions = {},
): Promise<TransferResult> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve({ kind: 'aborted' });
      return;
    }
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    const finish = (result: TransferResult) => {
      if (done) return;
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve(result);
    };
    const stalled = () => {
      xhr.abort();
      finish({ kind: 'failed', why: 'stalled' });
    };
    const moved = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(stalled, stallMs);
    };
    const onAbort = () => {
      xhr.abort();
      finish({ kind: 'aborted' });
    };
    xhr.open('POST', url);
    xhr.withCredentials = false;
    xhr.upload.onprogress = (e) => {
      moved();
      if (e.lengthComputable) onProgress?.({ sent: e.loaded, total: e.total });
    };
    xhr.onprogress = moved;
    xhr.onload = () =>
      finish({
        kind: 'answered',
        status: xhr.status,
        type: xhr.getResponseHeader('content-type'),
        text: xhr.responseText,
      });
    xhr.onerror = () => finish({ kind: 'failed', why: 'network' });
    xhr.onabort = () => finish({ kind: 'aborted' });
    signal?.addEventListener('abort', onAbort);
    moved();
    xhr.send(body);
  });
}

function kilobytes(bytes: number): string {
  return `${Math.max(0, Math.round(bytes / 1024))} KB`;
}

/** The progress line of an upload under its loading indicator: "已上传 120 KB / 312 KB". */
export function progressText({ sent, total }: TransferProgress): string {
  return `已上传 ${kilobytes(Math.min(sent, total))} / ${kilobytes(total)}`;
}
