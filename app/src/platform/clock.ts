/**
 * Time stamps for file names: plain decimal digits since the Unix epoch.
 */

/** Milliseconds since the epoch (13 digits at present); gallery names and the refusal time. */
export function nowMillis(): number {
  return Date.now();
}

/**
 * A clock of integer microseconds since the epoch that never repeats or goes back within a run:
 * a reading at or below the previous one becomes the previous one plus one.
 */
export function makeMicroClock(readMillis: () => number): () => number {
  let last = 0;
  return () => {
    const now = Math.floor(readMillis() * 1000);
    last = now > last ? now : last + 1;
    return last;
  };
}

const micros = makeMicroClock(() => performance.timeOrigin + performance.now());

/** Microseconds since the epoch (16 digits at present), unique per call. */
export function nowMicros(): number {
  return micros();
}

/** A file name from the microsecond clock, e.g. "1734650000000000.png". */
export function microName(extension = '.png'): string {
  return `${String(nowMicros())}${extension}`;
}
