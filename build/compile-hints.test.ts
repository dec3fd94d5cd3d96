/*
 * Runs the plugin's bundle hook on a hand-made bundle of an entry chunk, a second chunk and a
 * style sheet, and checks which code gains the mark.
 */
import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { compileHints } from "./compile-hints";
import { callHook } from "./fixtures/hooks";

describe("the compile hint", () => {
  it("marks the first line of the entry chunk only", () => {
    const bundle = {
      "index.js": { type: "chunk", isEntry: true, code: "import a;\nrun();" },
      "Map.js": { type: "chunk", isEntry: false, code: "map();" },
      "index.css": { type: "asset", source: "" },
    } as unknown as Rollup.OutputBundle;
    // The hook edits the bundle in place, so the assertions read the same object.
    callHook(compileHints().generateBundle, {}, bundle);
    expect(bundle["index.js"]).toMatchObject({ code: "//# allFunctionsCalledOnLoad\nimport a;\nrun();" });
    expect(bundle["Map.js"]).toMatchObject({ code: "map();" });
  });
});
