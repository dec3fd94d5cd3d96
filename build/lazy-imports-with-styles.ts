import type { Plugin } from "vite";

/**
 * The bundler wraps every lazy import in a helper that first loads what the chunk needs. With module
 * preloading off, that is only the style sheets of the screens it holds: this helper adds each one
 * once and imports the chunk when they have loaded, so a screen never shows unstyled. (The bundler's
 * own helper also preloads scripts, and is start-up code.)
 */
/** The module id of the bundler's own helper, which this plugin replaces. */
export const PRELOAD_HELPER = "\0vite/preload-helper.js";

export function lazyImportsWithStyles(): Plugin {
  let base = "/";
  return {
    name: "lazy-imports-with-styles",
    apply: "build",
    enforce: "pre",
    configResolved(config) {
      base = config.base;
    },
    load: (id) =>
      id === PRELOAD_HELPER
        ? `const base = ${JSON.stringify(base)};
const sheets = {};
function sheet(href) {
  if (document.querySelector('style[data-href="' + href + '"]')) return Promise.resolve();
  sheets[href] ??= new Promise((resolve, reject) => {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => {
      delete sheets[href];
      link.remove();
      reject(new Error("style sheet did not load: " + href));
    };
    document.head.appendChild(link);
  });
  return sheets[href];
}
export const __vitePreload = (load, deps) => {
  const styles = (deps ?? []).filter((dep) => dep.endsWith(".css"));
  return styles.length === 0 ? load() : Promise.all(styles.map((dep) => sheet(base + dep))).then(load);
};`
        : null,
  };
}
