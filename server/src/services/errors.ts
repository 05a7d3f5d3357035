/** The service's queue is full: the caller should answer "busy" (HTTP 503) and let the client retry. */
export class ServiceBusyError extends Error {
  override readonly name = 'ServiceBusyError';
}

/** A job ran past its deadline; its worker was given up. The client may try again shortly. */
export class JobDeadlineError extends ServiceBusyError {}

/** The picture has nothing to work on: no face for the AI face, no subject for the cut-out. */
export class NoSubjectError extends Error {
  override readonly name = 'NoSubjectError';
}

/** The input bytes are not a picture this service can read (or are too large to decode). */
export class UnreadablePictureError extends Error {
  override readonly name = 'UnreadablePictureError';
}
