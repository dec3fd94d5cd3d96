import { whenIdle } from "../core/idle";

/**
 * Loads the given lazy parts (the screens' code and sheets) one after another, each at the next idle
 * moment of the main thread, so that a screen opened later is there at once, also without network. A
 * part that fails to load is left for its screen, which loads it again when it opens.
 */
export function prefetchWhenIdle(loaders: Iterable<() => Promise<unknown>>): Promise<void> {
  const queue = [...new Set(loaders)];
  return new Promise((done) => {
    const next = () => {
      const load = queue.shift();
      if (!load) {
        done();
        return;
      }
      whenIdle(() => {
        Promise.resolve().then(load).then(next, next);
      });
    };
    next();
  });
}
