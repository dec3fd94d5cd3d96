/** The timers a time limit is measured with: the platform's, or a test's. */
export interface LimitTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Runs `work` with a time limit of `limitMs`: when it has not settled by then, its signal is aborted
 * and the result is `timedOut()`; whatever it settles with later is dropped. A rejection of `work`
 * within the limit is passed on.
 */
export async function withTimeLimit<T>(
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
  timedOut: () => T,
  timers: LimitTimers,
): Promise<T> {
  const abort = new AbortController();
  let timer: unknown;
  const expired = new Promise<T>((resolve) => {
    timer = timers.setTimeout(() => {
      abort.abort();
      resolve(timedOut());
    }, limitMs);
  });
  // Started at once; a throw becomes a rejection.
  const pending = new Promise<T>((resolve) => resolve(work(abort.signal)));
  // A late rejection, after the limit, is dropped like a late answer.
  pending.catch(() => {});
  try {
    return await Promise.race([pending, expired]);
  } finally {
    timers.clearTimeout(timer);
  }
}
