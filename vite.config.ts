import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin, runnerImport } from "vite";
import { offlineApp } from "./build/offline-app.ts";

const FIRST_FRAME = fileURLToPath(new URL("./src/prerender.tsx", import.meta.url));
const APP_ROOT = '<div id="app"></div>';

/**
 * Writes the client's first frame into the built index.html: its markup, rendered from the app's
 * own components, and the style sheet inline, so the page is drawn before any script has run; and
 * after the markup the few bytes that report that frame to the app.
 */
function prerenderFirstFrame(): Plugin {
  let base = "/";
  return {
    name: "prerender-first-frame",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, { bundle }) {
        const { module } = await runnerImport<{ firstFrameMarkup(): string; firstFrameReporter(): string }>(
          FIRST_FRAME,
          {
            plugins: [withoutStyles()],
          },
        );
        if (!html.includes(APP_ROOT)) throw new Error(`index.html has no ${APP_ROOT}`);
        let page = html.replace(
          APP_ROOT,
          `<div id="app">${module.firstFrameMarkup()}</div>${module.firstFrameReporter()}`,
        );
        for (const asset of Object.values(bundle ?? {})) {
          if (asset.type !== "asset" || !asset.fileName.endsWith(".css")) continue;
          const href = base + asset.fileName;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="${href}"[^>]*>`);
          if (!link.test(page)) continue;
          // Marked with the address the lazy imports ask for, so that they find this sheet already here.
          page = page.replace(link, () => `<style data-href="${href}">${String(asset.source)}</style>`);
          delete bundle?.[asset.fileName];
        }
        return page;
      },
    },
  };
}

/** Style sheets imported by components mean nothing to markup rendered in Node. */
function withoutStyles(): Plugin {
  return {
    name: "without-styles",
    enforce: "pre",
    resolveId: (source) => (source.endsWith(".css") ? "\0no-style" : null),
    load: (id) => (id === "\0no-style" ? "export default '';" : null),
  };
}

/**
 * Marks the entry chunk for eager compilation: the browser then compiles all of it while it
 * downloads, off the main thread, instead of function by function on the main thread while the first
 * screen is being taken over. The price is heap: the compiled code of the entry's functions that do
 * not run at start.
 */
function compileHints(): Plugin {
  return {
    name: "compile-hints",
    apply: "build",
    generateBundle: {
      // After the bundler's own additions at the top of the chunk: the mark must be its first line.
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk" && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

/**
 * The bundler wraps every lazy import in a helper that first loads what the chunk needs. With module
 * preloading off, that is only the style sheets of the screens it holds: this helper adds each one
 * once and imports the chunk when they have loaded, so a screen never shows unstyled. (The bundler's
 * own helper also preloads scripts, and is start-up code.)
 */
function lazyImportsWithStyles(): Plugin {
  const HELPER = "\0vite/preload-helper.js";
  let base = "/";
  return {
    name: "lazy-imports-with-styles",
    apply: "build",
    enforce: "pre",
    configResolved(config) {
      base = config.base;
    },
    load: (id) =>
      id === HELPER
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

export default defineConfig({
  plugins: [prerenderFirstFrame(), compileHints(), lazyImportsWithStyles(), offlineApp()],
  build: {
    target: "es2020",
    outDir: "dist",
    assetsInlineLimit: 4096,
    // Screens load as chunks of their own, on demand, each with its style sheet; the page carries
    // only the styles of the shell and the first screen, inline.
    modulePreload: false,
    cssCodeSplit: true,
  },
  server: { host: "127.0.0.1" },
});
