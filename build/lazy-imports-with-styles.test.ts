/*
 * Runs the helper source that the plugin generates instead of comparing its text. The tests import
 * that source as a module and call its preload function against a fake document, whose page object
 * records the added links and the inline sheets. Nothing loads by itself there: a test settles a
 * link by hand to decide whether and when the import goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { callHook } from "./fixtures/hooks";
import { lazyImportsWithStyles, PRELOAD_HELPER } from "./lazy-imports-with-styles";

describe("lazy imports with their style sheets", () => {
  type Preload = (load: () => Promise<string>, deps?: string[]) => Promise<string>;

  // The base is set first, because load writes it into the source as a constant. Modules are
  // cached by address, so calls with the same base get the same module and share its table of
  // sheets.
  async function preloadHelper(base = "/"): Promise<Preload> {
    const plugin = lazyImportsWithStyles();
    callHook(plugin.configResolved, { base });
    const code: string = callHook(plugin.load, PRELOAD_HELPER);
    const module = await import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(code)}`);
    return module.__vitePreload;
  }

  /** The little of a document the helper uses: inline sheets by address, and the links it adds. */
  class FakeLink {
    rel = "";
    href = "";
    onload?: () => void;
    onerror?: () => void;
    /**
     * The helper removes a link that failed, so the list must shrink for links() to show what is
     * left in the page.
     */
    remove() {
      page.links.splice(page.links.indexOf(this), 1);
    }
  }
  const page = { inline: [] as string[], links: [] as FakeLink[] };
  beforeEach(() => {
    page.inline = [];
    page.links = [];
    vi.stubGlobal("document", {
      // Compares the whole selector text, so it must be spelled exactly as the helper builds it.
      querySelector: (selector: string) =>
        page.inline.find((href) => selector === `style[data-href="${href}"]`) ?? null,
      createElement: () => new FakeLink(),
      head: { appendChild: (link: FakeLink) => page.links.push(link) },
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  const links = () => page.links.map((link) => link.href);
  const settle = (href: string, event: "load" | "error") => {
    const link = page.links.find((candidate) => candidate.href === href);
    if (event === "load") link?.onload?.();
    else link?.onerror?.();
  };

  it("leaves every other module id to the bundler", () => {
    expect(callHook(lazyImportsWithStyles().load, "/src/main.tsx")).toBeNull();
  });

  it("imports a chunk without style sheets at once, and loads no scripts ahead", async () => {
    const preload = await preloadHelper();
    expect(await preload(async () => "screen", ["assets/busy.js"])).toBe("screen");
    expect(links()).toEqual([]);
  });

  it("imports a chunk once its sheets have loaded, adding each sheet once", async () => {
    const preload = await preloadHelper("/app/");
    let loaded = false;
    const first = preload(async () => {
      loaded = true;
      return "map";
    }, ["assets/Map.css", "assets/Map.js"]);
    // Asked for while the first load is pending: the helper hands out the same promise, so one
    // link serves both calls.
    const second = preload(async () => "map again", ["assets/Map.css"]);
    expect(links()).toEqual(["/app/assets/Map.css"]);
    await Promise.resolve();
    expect(loaded).toBe(false);
    settle("/app/assets/Map.css", "load");
    expect([await first, await second]).toEqual(["map", "map again"]);
  });

  it("adds no sheet that the page already carries inline", async () => {
    const preload = await preloadHelper();
    page.inline = ["/assets/index.css"];
    expect(await preload(async () => "list", ["assets/index.css"])).toBe("list");
    expect(links()).toEqual([]);
  });

  it("fails the import when a sheet does not load, and asks for it again on the next try", async () => {
    const preload = await preloadHelper();
    const failed = preload(async () => "detail", ["assets/detail.css"]);
    settle("/assets/detail.css", "error");
    await expect(failed).rejects.toThrow("style sheet did not load: /assets/detail.css");
    expect(links()).toEqual([]);
    // The error handler dropped the sheet from the table; had it stayed, this call would get the
    // old rejection and add no link.
    const retried = preload(async () => "detail", ["assets/detail.css"]);
    expect(links()).toEqual(["/assets/detail.css"]);
    settle("/assets/detail.css", "load");
    expect(await retried).toBe("detail");
  });
});
