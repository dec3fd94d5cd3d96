// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { flush } from "../../testing/fake";
import { compareVersions, webBackKey, webLifecycle, webUpdater } from "./web";

describe("update checker", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["0.0.8", "0.0.7", 1],
    ["0.1", "0.0.7", 1],
    ["0.0.7", "0.0.7", 0],
    ["0.0.7.0", "0.0.7", 0],
    ["0.0.6", "0.0.7", -1],
    ["0.0.10", "0.0.9", 1],
  ])("compares %s with %s as %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // Replaces the global `fetch`, which the updater reaches through its default `webHttp`. The
  // reply carries only `status` and `text`, the two members that adapter reads.
  function manifest(body: unknown, ok = true) {
    const fetch = vi.fn(async () => ({ status: ok ? 200 : 404, text: async () => JSON.stringify(body) }) as Response);
    vi.stubGlobal("fetch", fetch);
    return fetch;
  }

  it("offers a newer version with a confirm", async () => {
    const fetch = manifest({ version: "0.0.8", url: "/download/app.apk" });
    // Declining ends the offer before it would navigate the page to the download.
    const confirm = vi.fn(async () => false);
    webUpdater("0.0.7", confirm).checkAndUpdate("http://127.0.0.1/api/driverVersionCheckNL.json");
    // The offer's code loads only when there is a newer version.
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledWith("提示", "发现新版本 0.0.8，是否下载更新？"));
    expect(fetch).toHaveBeenCalledWith("http://127.0.0.1/api/driverVersionCheckNL.json", expect.anything());
  });

  // A relative manifest address cannot itself be the base of a URL. Unless it is first resolved on
  // the page, building the download address throws, and since the updater swallows errors the
  // confirm would just never show.
  it("offers it also when the manifest's address is relative to the page, as by default", async () => {
    manifest({ version: "0.0.8", url: "/download/app.apk" });
    const confirm = vi.fn(async () => false);
    webUpdater("0.0.7", confirm).checkAndUpdate("/api/driverVersionCheckNL.json");
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledWith("提示", "发现新版本 0.0.8，是否下载更新？"));
  });

  it("gives up on a manifest that never comes, after the request time limit", async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const fetch = vi.fn((_url: string, init?: RequestInit) => {
        signal = init?.signal ?? undefined;
        // Never answers by itself and rejects only when the signal aborts, as a real `fetch` does,
        // so the time limit alone can end the request.
        return new Promise<Response>((_resolve, reject) =>
          signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        );
      });
      vi.stubGlobal("fetch", fetch);
      const confirm = vi.fn(async () => true);
      webUpdater("0.0.7", confirm, 20000).checkAndUpdate("http://127.0.0.1/api/driverVersionCheckNL.json");
      // The limit passed in is 20000 ms: at 19999 the request must still be running, and one more
      // millisecond aborts it.
      await vi.advanceTimersByTimeAsync(19999);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(signal?.aborted).toBe(true);
      expect(confirm).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  // The cases stop at different checks: an equal version compares as 0, the array and the manifest
  // without a version have no text `version`, and 404 lies outside 200 to 299. The last one passes
  // the version check and is dropped by the offer's protocol check.
  it.each([
    ["the same version", { version: "0.0.7", url: "/a.apk" }, true],
    ["a manifest without a version", { url: "/a.apk" }, true],
    ["a manifest that is not an object", [1, 2], true],
    ["a failed request", { version: "9.9.9", url: "/a.apk" }, false],
    ["a download address that is not http", { version: "9.9.9", url: "javascript:alert(1)" }, true],
  ])("stays silent for %s", async (_case, body, ok) => {
    manifest(body, ok);
    const confirm = vi.fn(async () => true);
    webUpdater("0.0.7", confirm).checkAndUpdate("http://127.0.0.1/api/driverVersionCheckNL.json");
    // `checkAndUpdate` returns nothing to await. Checked at once, the expectation would hold
    // before the reply had even been read.
    await flush(50);
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe("back key in a browser", () => {
  it("takes the browser's back and the Escape key as presses, and keeps its history entry", () => {
    const presses: string[] = [];
    const before = history.length;
    webBackKey.onBack(() => presses.push("press"));
    // The page's own entry does not carry the guard state, so registering the handler pushes
    // exactly one entry.
    expect(history.length).toBe(before + 1);
    expect(history.state).toEqual({ driverBackGuard: true });
    // The browser's back: the entry is gone, the page's own one shows.
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    // The null state is not the guard's, so the event counts as one press and the guard entry is
    // pushed again.
    expect(presses).toHaveLength(1);
    expect(history.state).toEqual({ driverBackGuard: true });
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(presses).toHaveLength(2);
    // A forward step back onto the app's entry is no press.
    window.dispatchEvent(new PopStateEvent("popstate", { state: { driverBackGuard: true } }));
    expect(presses).toHaveLength(2);
  });
});

describe("the network's and the page's return", () => {
  it("tells when the network comes back and when the page is shown again, not when it is hidden", () => {
    const seen: string[] = [];
    webLifecycle.onOnline(() => seen.push("online"));
    webLifecycle.onResume(() => seen.push("resume"));
    window.dispatchEvent(new Event("online"));
    let hidden = true;
    // `document.hidden` cannot be assigned, so a getter on the document itself shadows it and
    // follows the variable.
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event("visibilitychange"));
    hidden = false;
    document.dispatchEvent(new Event("visibilitychange"));
    // The change to hidden adds nothing; only the second event, with the page visible, reports a
    // resume.
    expect(seen).toEqual(["online", "resume"]);
  });
});
