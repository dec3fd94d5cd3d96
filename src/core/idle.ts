/** Runs `action` when the main thread is next idle (soon after, where the browser cannot tell). */
export function whenIdle(action: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => action());
  else setTimeout(action, 0);
}
