import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin, runnerImport } from "vite";

const FIRST_FRAME = fileURLToPath(new URL("./src/prerender.tsx", import.meta.url));
const APP_ROOT = '<div id="app"></div>';

/**
 * Writes the client's first frame into the built index.html: its markup, rendered from the app's
 * own components, and the style sheet inline, so the page is drawn before any script has run; and
 * after the markup the few bytes that report that frame to the app.
 */
function prerenderFirstFrame(): Plugin {
  return {
    name: "prerender-first-frame",
    apply: "build",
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
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${asset.fileName}"[^>]*>`);
          if (!link.test(page)) continue;
          page = page.replace(link, () => `<style>${String(asset.source)}</style>`);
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
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === "chunk" && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  };
}

/**
 * The bundler wraps every lazy import in a helper that first preloads the chunk's dependencies. With
 * module preloading off and one style sheet inline there are never any (its lists are all empty), so
 * the helper is only start-up code: this one just imports.
 */
function plainLazyImports(): Plugin {
  const HELPER = "\0vite/preload-helper.js";
  return {
    name: "plain-lazy-imports",
    apply: "build",
    enforce: "pre",
    load: (id) => (id === HELPER ? "export const __vitePreload = (load) => load();" : null),
  };
}

export default defineConfig({
  plugins: [prerenderFirstFrame(), compileHints(), plainLazyImports()],
  build: {
    target: "es2020",
    outDir: "dist",
    assetsInlineLimit: 4096,
    // Screens load as chunks of their own; the preload helper would cost the start-up bundle more
    // than it saves, so chunks load on demand and all CSS ships in one small file.
    modulePreload: false,
    cssCodeSplit: false,
  },
  server: { host: "127.0.0.1" },
});
