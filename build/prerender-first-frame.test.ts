/*
 * Runs the plugin's page hook with a small fixture module in place of the app's own renderer, then
 * checks both the page it returns and the bundle it leaves behind.
 */
import { resolve } from "node:path";
import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { callHook } from "./fixtures/hooks";
import { prerenderFirstFrame } from "./prerender-first-frame";

describe("the first frame written into the page", () => {
  const FIXTURE = resolve(import.meta.dirname, "fixtures/first-frame.tsx");
  // The address must equal the one the hook builds from base and file name, here /app/ and
  // assets/index-1.css, or the link is not recognised.
  const PAGE = `<html><head><link rel="stylesheet" crossorigin href="/app/assets/index-1.css"></head><body><div id="app"></div></body></html>`;

  function pluginWithBase(base: string) {
    const plugin = prerenderFirstFrame(FIXTURE);
    callHook(plugin.configResolved, { base });
    return plugin;
  }

  it("puts the markup and its reporter in the app's root and the page's sheet inline, marked with its address", async () => {
    const bundle = {
      "assets/index-1.css": { type: "asset", fileName: "assets/index-1.css", source: "body{margin:0}" },
      "assets/Map-2.css": { type: "asset", fileName: "assets/Map-2.css", source: ".map{}" },
    } as unknown as Rollup.OutputBundle;
    // Only index-1.css is linked from the page, so it alone is inlined and deleted from this
    // bundle object; Map-2.css is skipped.
    const page: string = await callHook(pluginWithBase("/app/").transformIndexHtml, PAGE, { bundle });
    expect(page).toContain('<div id="app"><nav class="bar">询价列表</nav></div><script>reported()</script>');
    expect(page).toContain('<style data-href="/app/assets/index-1.css">body{margin:0}</style>');
    expect(page).not.toContain("<link");
    // A sheet the page does not link stays a file of its own, for the screen that brings it.
    expect(Object.keys(bundle)).toEqual(["assets/Map-2.css"]);
  });

  it("refuses a page without the app's root", async () => {
    await expect(callHook(pluginWithBase("/").transformIndexHtml, "<html></html>", { bundle: {} })).rejects.toThrow(
      '<div id="app"></div>',
    );
  });
});
