/**
 * Registers the browser build's service worker (`sw.js`, made by the build), which keeps every file of
 * the build for starts and screens without network. Registered once the first screen has settled, so
 * that its install never competes with the first screen. Browsers without service workers, pages that
 * are not a secure context and the phone app (whose files are on the phone) go without.
 */
export function registerServiceWorker(base: string = import.meta.env.BASE_URL): void {
  if (import.meta.env.MODE === "native") return;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator) || !globalThis.isSecureContext) return;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
    // The app works on as before, from the network.
    console.warn("service worker not registered", error);
  });
}
