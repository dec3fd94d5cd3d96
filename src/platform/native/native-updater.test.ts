/*
 * Runs nativeUpdater against a fake APK plugin and checks which plugin calls, questions and alerts
 * each manifest leads to. setup() builds one updater per test around a fixed manifest reply and
 * records what it does in arrays. check() returns no promise, so a test has to flush or poll
 * before it asserts. The order inside apk.calls matters: it shows that a file was checked before
 * it was installed, or reset instead.
 */
import { describe, expect, it, vi } from "vitest";
import type { HttpResult } from "../../core/ports";
import { flush } from "../../testing/fake";
import { FakeApkUpdater } from "../../testing/native-fakes";
import {
  CHECK_FAILED_TEXT,
  DOWNLOAD_FAILED_TEXT,
  INSTALL_PERMISSION_TEXT,
  nativeUpdater,
  sha256Hex,
} from "./native-updater";

/**
 * The manifest's relative APK link is resolved against this address, so apk/driver-0.0.8.apk lands
 * beside the JSON file at the server root.
 */
const MANIFEST_URL = "https://api.example.test/driverVersionCheckNL.json";

/** The request time limit, on the test's timers. */
const LIMIT = {
  timeoutMs: 20000,
  timers: {
    // Wrapped so that the global is looked up at each call. A direct reference taken here at load
    // would keep the real timer after vi.useFakeTimers().
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as number),
  },
};

/** The bytes of the downloaded file in these tests. */
const FILE = new Uint8Array([1, 2, 3, 4]).buffer;

/**
 * The answers are used up in the order of the questions: first the download, then the install
 * permission. Once they run out, every further question counts as declined.
 */
function setup(manifest: HttpResult, answers: boolean[] = [true, true]) {
  const apk = new FakeApkUpdater();
  const asked: string[] = [];
  const alerts: string[] = [];
  const shown: (number | "hidden")[] = [];
  let cancel: (() => void) | undefined;
  const read: string[] = [];
  const get = vi.fn((_url: string, _signal?: AbortSignal): Promise<HttpResult> => Promise.resolve(manifest));
  const updater = nativeUpdater({
    currentVersion: "0.0.7",
    get,
    ...LIMIT,
    apk: () => apk,
    confirm: (_title, text) => {
      asked.push(text);
      return Promise.resolve(answers.shift() ?? false);
    },
    alert: (text) => alerts.push(text),
    progress: {
      show(percent, onCancel) {
        shown.push(percent);
        // The updater hands over the cancel function with each percentage; the latest one is kept.
        cancel = onCancel;
      },
      hide: () => shown.push("hidden"),
    },
    readFile: (path) => {
      read.push(path);
      return Promise.resolve(FILE);
    },
  });
  return {
    apk,
    asked,
    alerts,
    shown,
    read,
    get,
    // Looks the function up when called, since none exists until the download first shows its
    // progress.
    cancel: () => cancel?.(),
    check: () => updater.checkAndUpdate(MANIFEST_URL),
  };
}

/**
 * The given fields come last and so replace the defaults. One that is undefined is dropped by
 * JSON.stringify, as if the manifest did not mention it.
 */
const manifestWith = (fields: Record<string, unknown>) => ({
  status: 200,
  body: JSON.stringify({ version: "0.0.8", url: "apk/driver-0.0.8.apk", ...fields }),
});

const newer = { status: 200, body: JSON.stringify({ version: "0.0.8", url: "apk/driver-0.0.8.apk" }) };

describe("update on Android", () => {
  it("offers a newer version, downloads the APK and installs it", async () => {
    const { apk, asked, get, check } = setup(newer);
    check();
    await flush();
    expect(get).toHaveBeenCalledWith(MANIFEST_URL, expect.any(AbortSignal));
    expect(asked).toEqual(["发现新版本 0.0.8，是否下载更新？"]);
    // The permission is queried only after the download, and no reset appears because the file is
    // kept for the installer.
    expect(apk.calls).toEqual([
      "download https://api.example.test/apk/driver-0.0.8.apk",
      "canRequestPackageInstalls",
      "install",
    ]);
  });

  it("shows the download's percentage until it is done", async () => {
    const { apk, shown, check } = setup(newer);
    apk.progress = [12.5, 60, 100];
    check();
    await flush();
    // The leading 0 is shown by the updater itself before the plugin reports anything.
    expect(shown).toEqual([0, 12.5, 60, 100, "hidden"]);
  });

  it("installs an APK whose size and SHA-256 match the manifest", async () => {
    const sha256 = await sha256Hex(FILE);
    // Upper case on purpose: the manifest's hash is lowered before it is compared with the
    // lower-case result of sha256Hex. Size 4 is the length of FILE.
    const { apk, read, check } = setup(manifestWith({ size: 4, sha256: sha256.toUpperCase() }));
    check();
    // The digest finishes at a time the test does not control, so it polls for the last call.
    await vi.waitFor(() => expect(apk.calls.at(-1)).toBe("install"));
    expect(read).toEqual(["/data/files/update/update.apk"]);
  });

  // All three rows are well formed, so they pass the manifest check and fail only after the
  // download. A wrong size is refused on the plugin's report, before the file is read.
  it.each<[string, { size?: number; sha256?: string }]>([
    ["a size the plugin reports otherwise", { size: 5 }],
    ["another SHA-256", { sha256: "0".repeat(64) }],
    ["a matching SHA-256 but another size", { size: 5, sha256: "HASH" }],
  ])("removes and never installs an APK with %s", async (_name, fields) => {
    // The table is built synchronously and cannot await a digest, so HASH stands in for the real
    // one until here.
    const sha256 = fields.sha256 === "HASH" ? await sha256Hex(FILE) : fields.sha256;
    const { apk, alerts, check } = setup(manifestWith({ ...fields, sha256 }));
    check();
    // The alert comes after the reset has settled, so once it is seen the list of calls is
    // complete.
    await vi.waitFor(() => expect(alerts).toEqual([CHECK_FAILED_TEXT]));
    expect(apk.calls).not.toContain("install");
    expect(apk.calls.at(-1)).toBe("reset");
  });

  it("removes a failed download, says so and installs nothing", async () => {
    const { apk, alerts, shown, check } = setup(newer);
    apk.downloaded = new Error("Download failed");
    check();
    await flush();
    // No permission query follows, because a failed download ends the update before that step.
    expect(apk.calls).toEqual(["download https://api.example.test/apk/driver-0.0.8.apk", "reset"]);
    expect(alerts).toEqual([DOWNLOAD_FAILED_TEXT]);
    expect(shown.at(-1)).toBe("hidden");
  });

  it("stops the download when the driver cancels it, and installs nothing", async () => {
    const { apk, alerts, shown, cancel, check } = setup(newer);
    // Keeps the download open until finish(), so that the cancel falls in the middle of it.
    apk.hold = true;
    check();
    await flush();
    cancel();
    // The progress is hidden at once, without waiting for the plugin, and is not hidden again when
    // the download settles.
    expect(shown).toEqual([0, "hidden"]);
    // Even a download that still completes after the cancel is discarded.
    apk.finish();
    await flush();
    expect(apk.calls).toContain("stop");
    expect(apk.calls).not.toContain("install");
    expect(alerts).toEqual([]);
  });

  it("asks for the install permission when the app lacks it, and installs once it is given", async () => {
    const { apk, asked, check } = setup(newer);
    apk.canInstall = false;
    check();
    await flush();
    // Index 0 is the download question, so the permission text is the second one asked.
    expect(asked[1]).toBe(INSTALL_PERMISSION_TEXT);
    expect(apk.calls.slice(-2)).toEqual(["openInstallSetting", "install"]);
  });

  it("installs nothing when the driver does not allow it in the setting", async () => {
    const { apk, check } = setup(newer);
    apk.canInstall = false;
    apk.allowInInstallSetting = false;
    check();
    await flush();
    expect(apk.calls).not.toContain("install");
  });

  // Apart from the last row, each manifest is turned down before the driver is asked; the answer
  // true makes sure that a missing download is not due to the driver. The HTML body makes
  // JSON.parse throw, which checkAndUpdate swallows.
  it.each([
    ["the same version", { status: 200, body: '{"version":"0.0.7","url":"a.apk"}' }, [true]],
    ["an older version", { status: 200, body: '{"version":"0.0.6","url":"a.apk"}' }, [true]],
    ["a manifest that is no JSON", { status: 200, body: "<html>" }, [true]],
    ["no answer", { status: 0, body: "timeout" }, [true]],
    ["a link that is no web address", { status: 200, body: '{"version":"1.0","url":"javascript:alert(1)"}' }, [true]],
    ["plain http from another host", manifestWith({ url: "http://cdn.example.test/a.apk" }), [true]],
    ["a malformed size", manifestWith({ size: "big" }), [true]],
    ["a malformed SHA-256", manifestWith({ sha256: "abc" }), [true]],
    ["the driver declining", newer, [false]],
  ] as const)("downloads nothing for %s", async (_name, manifest, answers) => {
    // Copied because setup() shifts answers off its array, while the rows are read-only.
    const { apk, check } = setup(manifest, [...answers]);
    check();
    await flush();
    expect(apk.calls).toEqual([]);
  });
});

describe("the manifest request", () => {
  it("is given up after the request time limit, asking nothing", async () => {
    vi.useFakeTimers();
    try {
      const { asked, get, check } = setup(newer);
      let signal: AbortSignal | undefined;
      // Never settles, so only the time limit can end the request; the signal is kept to see when
      // it aborts.
      get.mockImplementation((_url: string, given?: AbortSignal) => {
        signal = given;
        return new Promise(() => {});
      });
      check();
      // At 19999 ms the request must still be running; the next millisecond reaches the limit.
      await vi.advanceTimersByTimeAsync(LIMIT.timeoutMs - 1);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(signal?.aborted).toBe(true);
      expect(asked).toEqual([]);
    } finally {
      // In finally, so that a failed assertion does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe("the update's source", () => {
  it("may be plain http from the configured server itself", async () => {
    const apk = new FakeApkUpdater();
    const updater = nativeUpdater({
      currentVersion: "0.0.7",
      // The leading slash replaces the manifest's /api/ path but keeps host and port, so both
      // addresses share one origin, which is what permits plain http.
      get: () => Promise.resolve(manifestWith({ url: "/apk/a.apk" })),
      ...LIMIT,
      apk: () => apk,
      confirm: () => Promise.resolve(true),
      alert: () => {},
      progress: { show() {}, hide() {} },
      readFile: () => Promise.resolve(FILE),
    });
    updater.checkAndUpdate("http://10.0.2.2:8080/api/driverVersionCheckNL.json");
    await flush();
    expect(apk.calls[0]).toBe("download http://10.0.2.2:8080/apk/a.apk");
  });
});
