import { type ReadonlySignal, signal } from "@preact/signals";

/** An action that does nothing while its previous run is still under way. */
export interface OneAtATime<A extends unknown[]> {
  (...args: A): Promise<void>;
  /** Whether a run is under way (e.g. the request of a submit button). */
  readonly running: ReadonlySignal<boolean>;
}

/**
 * Wraps the action of a submit button, so that repeated taps while its request runs send nothing
 * more: a tap counts again once the run has ended, however it ended.
 */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<void>): OneAtATime<A> {
  const running = signal(false);
  const run = async (...args: A) => {
    if (running.value) return;
    running.value = true;
    try {
      await action(...args);
    } finally {
      running.value = false;
    }
  };
  return Object.assign(run, { running });
}
