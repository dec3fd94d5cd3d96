/*
 * Runs the layer rules over small made-up file lists, so no source file is read from disk. Each
 * table row gives an importing path, one import line and the reasons expected back, an empty list
 * meaning the import is allowed. A last test feeds several import forms straight to the specifier
 * reader, which the rule check depends on.
 */
import { describe, expect, it } from "vitest";
import { importsOf, layerProblems } from "./layers";

/** The problems of one file with one import, among files that exist. */
function check(path: string, line: string) {
  // The file under test comes first, and the others only supply names a specifier can resolve to.
  // Their empty text holds no imports, so they add no problems, even where quotes/map.ts is listed
  // twice. A target outside this list still works: "../tasks/task-board" from account/x.ts stays
  // "tasks/task-board", whose first folder is enough to tell the layer.
  const files = [
    { path, text: line },
    ...["core/values.ts", "core/ports.ts", "core/map.ts", "platform/web/web.ts", "quotes/map.ts"].map((known) => ({
      path: known,
      text: "",
    })),
  ];
  return layerProblems(files).map((problem) => problem.reason);
}

describe("imports against the layers", () => {
  // Expected texts depend on the order of the rules: tasks importing quotes is caught as feature
  // against feature before the general "is below" reason is reached.
  it.each([
    ["a feature from the shell, the core and the ports", "quotes/map.ts", 'import { x } from "../shell/context";', []],
    ["a feature from the ports", "tasks/tracking.ts", 'import type { Platform } from "../core/ports";', []],
    ["a feature from its own folder", "quotes/MapScreen.tsx", 'import { mapCtrl } from "./map";', []],
    ["the composition from anything", "main.tsx", 'import { createWebPlatform } from "./platform/web/web";', []],
    ["a test from a fake", "quotes/map.test.ts", 'import { FakeMapPort } from "../testing/map-fake";', []],
    [
      "a feature from an adapter",
      "quotes/MapScreen.tsx",
      'import { x } from "../platform/map/map-loader";',
      ["an adapter is chosen by the composition alone"],
    ],
    [
      "a feature from another",
      "tasks/task-board.ts",
      'import { x } from "../quotes/map";',
      ["features never import one another"],
    ],
    [
      "a feature from another, dynamically",
      "account/x.ts",
      'const m = import("../tasks/task-board");',
      ["features never import one another"],
    ],
    [
      "the shell from a feature",
      "shell/views.ts",
      'export { InquiryListScreen } from "../quotes/InquiryListScreen";',
      ["shell is below quotes"],
    ],
    ["the core from the api", "core/qortools.ts", 'import type { Reply } from "../api/client";', ["core is below api"]],
    [
      "the api from the reference data",
      "api/client.ts",
      'import { x } from "../refdata/areas";',
      ["api is below refdata"],
    ],
    [
      "a layer from the composition",
      "shell/App.tsx",
      'import { VIEWS } from "../views";',
      ["the composition is imported by no layer"],
    ],
    [
      "app code from a fake",
      "shell/runtime.ts",
      'import { fakePlatform } from "../testing/fake";',
      ["test support is for tests only"],
    ],
    [
      "the composition from a fake",
      "prerender.tsx",
      'import { fakePlatform } from "./testing/fake";',
      ["test support is for tests only"],
    ],
  ])("%s", (_name, path, line, reasons) => {
    expect(check(path, line)).toEqual(reasons);
  });

  it("reads static, type-only, re-exporting and dynamic imports, and no package", () => {
    const text = [
      'import { a } from "./a";',
      'import type { B } from "../b";',
      'export { c } from "./c";',
      'import "./d.css";',
      'const e = () => import("./e");',
      'import { h } from "preact";',
    ].join("\n");
    // Static specifiers are collected over the whole text before dynamic ones, so "./e" would come
    // last wherever it stood. "preact" drops out because only specifiers starting with "./" or
    // "../" match.
    expect(importsOf(text)).toEqual(["./a", "../b", "./c", "./d.css", "./e"]);
  });
});
