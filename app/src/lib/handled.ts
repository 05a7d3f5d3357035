/**
 * Marks a promise as handled for callers that go on without waiting (no unhandled-rejection
 * report), while a caller that awaits it still gets its error.
 */
export function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
