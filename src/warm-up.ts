import { whenIdle } from "./core/idle";
import { SETTINGS } from "./core/settings";
import { prefetchFallbackMap } from "./platform/map/map-loader";
import { registerServiceWorker } from "./platform/web/service-worker";
import { webTimers } from "./platform/web/web";
import { prefetchWhenIdle } from "./shell/prefetch";
import { VIEWS } from "./views";

/**
 * Runs once the first screen has settled. The other screens' code comes first, at idle moments, so
 * that a tab opens at once on a slow network and without one, and the offline map's; then the service
 * worker, which keeps the whole build for the next start. The region table, a chunk of its own that no
 * screen waits for, comes last: built, it holds about half a megabyte and takes a long task on a slow phone.
 */
export function warmUp(): void {
  void prefetchWhenIdle([...Object.values(VIEWS.load), () => prefetchFallbackMap(SETTINGS.tileUrl, webTimers)]).then(
    () => {
      registerServiceWorker();
      whenIdle(() => void import("./refdata/areas").catch(() => {}));
    },
  );
}
