/**
 * The kinds of model job, one record each: everything the route, the runners (this process, the
 * pool of workers, the Redis queue) and the model set need to know about a kind. A new model adds
 * its record here, its job's fields to `ModelJob` (jobs.ts) and its work to `ModelSet`.
 */

/** The models a worker loads, by role. */
export type ModelRole = 'cutout' | 'face' | 'person';

export interface JobKindRecord {
  /** The kind's name on the wire of the pool and the Redis queue. */
  readonly kind: string;
  /** Its `httpcategory` in the "tovik" request. */
  readonly category: string;
  /** Its name in messages ("… is busy"). */
  readonly label: string;
  /** The models a job needs loaded; `withPersonCheck` adds those of the person check. */
  readonly needs: readonly ModelRole[];
  readonly withPersonCheck: readonly ModelRole[];
  /**
   * Taken first when jobs of several kinds wait and their turns are equal (lower first); over
   * time each kind waiting gets `share` dispatches for each one of a kind with share 1.
   */
  readonly priority: number;
  readonly share: number;
  /** Milliseconds a warm job is taken to need before any was measured. */
  readonly expectedMs: number;
  /**
   * A running job is given up (and its worker replaced) after `deadlineTimes` its measured time,
   * and never sooner than `deadlineFloorMs`.
   */
  readonly deadlineFloorMs: number;
  readonly deadlineTimes: number;
  /** The `reason` of a 422 when the picture holds nothing for the kind to work on. */
  readonly noSubjectReason: string;
  /** Whether the answer carries the face outline, kept for another brightness of one picture. */
  readonly answerHasOutline: boolean;
  /**
   * Bytes the stored answer may take for an input of this size, generously: a job whose answer
   * would not fit in the disk budget is refused before it runs.
   */
  readonly answerBytes: (width: number, height: number) => number;
}

export const JOB_KINDS = {
  aiface: {
    kind: 'aiface',
    category: 'aiface',
    label: 'AI face',
    needs: ['face'],
    withPersonCheck: [],
    priority: 0,
    // Short jobs: three go for each cut-out while both wait, and cut-outs still move.
    share: 3,
    expectedMs: 300,
    deadlineFloorMs: 20_000,
    deadlineTimes: 10,
    noSubjectReason: 'no_face',
    answerHasOutline: true,
    // A 512 × 512 grey PNG.
    answerBytes: () => 512 * 512 * 2,
  },
  cutout: {
    kind: 'cutout',
    category: 'koutu',
    label: 'portrait cut-out',
    needs: ['cutout'],
    withPersonCheck: ['face', 'person'],
    priority: 1,
    share: 1,
    expectedMs: 2_500,
    deadlineFloorMs: 45_000,
    deadlineTimes: 10,
    noSubjectReason: 'no_person',
    answerHasOutline: false,
    // An RGBA PNG of the input's size; a photo's cut-out measures about 0.6 bytes a pixel.
    answerBytes: (width, height) => width * height * 2,
  },
} as const satisfies Record<string, JobKindRecord>;

export type JobKind = keyof typeof JOB_KINDS;

/** Every kind, in priority order. */
export const KIND_NAMES: readonly JobKind[] = (Object.keys(JOB_KINDS) as JobKind[]).sort(
  (a, b) => JOB_KINDS[a].priority - JOB_KINDS[b].priority,
);

export const kindRecord = (kind: JobKind): JobKindRecord => JOB_KINDS[kind];

export const isJobKind = (text: string): text is JobKind => Object.hasOwn(JOB_KINDS, text);

/** The kind of a request's `httpcategory`, if any. */
export function kindOfCategory(category: string): JobKind | undefined {
  return KIND_NAMES.find((kind) => JOB_KINDS[kind].category === category);
}

/** The text of a refusal because a kind's queue is full. */
export const busyText = (kind: JobKind): string =>
  `${JOB_KINDS[kind].label} is busy, try again later`;

/** How long a running job of `kind` may take when its jobs take `measuredMs`. */
export function deadlineMs(kind: JobKind, measuredMs: number): number {
  const record = JOB_KINDS[kind];
  return Math.max(record.deadlineFloorMs, Math.round(record.deadlineTimes * measuredMs));
}

/** One value per kind. */
export function perKind<T>(make: (kind: JobKind) => T): Record<JobKind, T> {
  return Object.fromEntries(KIND_NAMES.map((kind) => [kind, make(kind)])) as Record<JobKind, T>;
}
