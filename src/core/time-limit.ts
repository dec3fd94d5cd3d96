/** The timers a time limit is measured with: the platform's, or a test's. */
export interface LimitTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const GLOBAL_TIMERS: LimitTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs `work` with a time limit of `limitMs`: when it has not settled by then, its signal is aborted
 * and the result is `timedOut()`; whatever it settles with later is dropped. A rejection of `work`
 * within the limit is passed on.
 */
export async function withTimeLimit<T>(
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
  timedOut: () => T,
  timers: LimitTimers = GLOBAL_TIMERS,
): Promise<T> {
  const abort = new AbortController();
  let timer: unknown;
  const expired = new Promise<T>((resolve) => {
    timer = timers.setTimeout(() => {
      abort.abort();
      resolve(timedOut());
    }, limitMs);
  });
  let pending: Promise<T>;
  try {
    pending = work(abort.signal);
  } catch (error) {
    pending = Promise.reject(error);
  }
  // A late rejection, after the limit, is dropped like a late answer.
  pending.catch(() => {});
  try {
    return await Promise.race([pending, expired]);
  } finally {
    timers.clearTimeout(timer);
  }
}
