import { resolve } from "node:path";
import { type Plugin, runnerImport } from "vite";

const FIRST_FRAME = resolve(import.meta.dirname, "../src/prerender.tsx");
const APP_ROOT = '<div id="app"></div>';

/**
 * Writes the client's first frame into the built index.html: its markup, rendered from the app's
 * own components, and the style sheet inline, so the page is drawn before any script has run; and
 * after the markup the few bytes that report that frame to the app.
 *
 * `entry` is the module that renders the frame (`firstFrameMarkup`, `firstFrameReporter`).
 */
export function prerenderFirstFrame(entry = FIRST_FRAME): Plugin {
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
        const { module } = await runnerImport<{ firstFrameMarkup(): string; firstFrameReporter(): string }>(entry, {
          plugins: [withoutStyles()],
        });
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
export function withoutStyles(): Plugin {
  return {
    name: "without-styles",
    enforce: "pre",
    resolveId: (source) => (source.endsWith(".css") ? "\0no-style" : null),
    load: (id) => (id === "\0no-style" ? "export default '';" : null),
  };
}
