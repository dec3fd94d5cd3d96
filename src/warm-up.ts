import { whenIdle } from "./core/idle";
import { SETTINGS } from "./core/settings";
import { prefetchFallbackMap } from "./platform/map-loader";
import { registerServiceWorker } from "./platform/service-worker";
import { prefetchWhenIdle } from "./shell/prefetch";
import { VIEWS } from "./views";

/** How much later than the screens' code the region table loads, at the next idle moment. */
const REGION_TABLE_SETTLE_MS = 1000;

/**
 * Runs once the first screen has settled. The other screens' code comes first, at idle moments, so
 * that a tab opens at once on a slow network and without one, and the offline map's; then the service worker, which keeps
 * the whole build for the next start. The region table is a chunk of its own that no screen waits
 * for: built, it holds about half a megabyte and takes a long task on a slow phone, so it comes later.
 */
export function warmUp(): void {
  void prefetchWhenIdle([...Object.values(VIEWS.load), () => prefetchFallbackMap(SETTINGS.tileUrl)]).then(() =>
    registerServiceWorker(),
  );
  setTimeout(() => whenIdle(() => void import("./refdata/areas").catch(() => {})), REGION_TABLE_SETTLE_MS);
}
