/*
 * Drives the Android update from the manifest reply to the install call, with the HTTP reply and
 * the driver's answers fixed in advance. The fake updater logs its calls in order, so the tests
 * can tell how far an update got. As checkAndUpdate returns nothing and swallows failures, each
 * test flushes the pending promises before it looks at the log.
 */
import { describe, expect, it, vi } from "vitest";
import { flush } from "../testing/fake";
import { FakeApkUpdater } from "../testing/native-fakes";
import { INSTALL_PERMISSION_TEXT, nativeUpdater } from "./native-updater";
import type { HttpResult } from "./ports";

const MANIFEST_URL = "https://api.example.test/driverVersionCheckNL.json";

function setup(manifest: HttpResult, answers: boolean[] = [true, true]) {
  const apk = new FakeApkUpdater();
  const asked: string[] = [];
  const get = vi.fn((_url: string) => Promise.resolve(manifest));
  const updater = nativeUpdater({
    currentVersion: "0.0.7",
    get,
    apk: () => apk,
    confirm: (_title, text) => {
      asked.push(text);
      // Answers are used up in order: first the update offer, then the install permission. Once
      // they run out, the driver declines.
      return Promise.resolve(answers.shift() ?? false);
    },
  });
  return { apk, asked, get, check: () => updater.checkAndUpdate(MANIFEST_URL) };
}

/**
 * The APK link is relative, so it has to be resolved against the manifest's address before the
 * download.
 */
const newer = { status: 200, body: JSON.stringify({ version: "0.0.8", url: "apk/driver-0.0.8.apk" }) };

describe("update on Android", () => {
  it("offers a newer version, downloads the APK and installs it", async () => {
    const { apk, asked, get, check } = setup(newer);
    check();
    await flush();
    expect(get).toHaveBeenCalledWith(MANIFEST_URL);
    expect(asked).toEqual(["发现新版本 0.0.8，是否下载更新？"]);
    expect(apk.calls).toEqual([
      "download https://api.example.test/apk/driver-0.0.8.apk",
      "canRequestPackageInstalls",
      "install",
    ]);
  });

  it("asks for the install permission when the app lacks it, and installs once it is given", async () => {
    const { apk, asked, check } = setup(newer);
    apk.canInstall = false;
    check();
    await flush();
    expect(asked[1]).toBe(INSTALL_PERMISSION_TEXT);
    expect(apk.calls.slice(-2)).toEqual(["openInstallSetting", "install"]);
  });

  it("installs nothing when the driver does not allow it in the setting", async () => {
    const { apk, check } = setup(newer);
    apk.canInstall = false;
    // The setting then resolves to false, which ends the update after the download.
    apk.allowInInstallSetting = false;
    check();
    await flush();
    expect(apk.calls).not.toContain("install");
  });

  // Each row stops at a different check. The first five would accept the offer, so an empty log
  // there is not due to the driver; the link row has version 1.0, newer than 0.0.7, to get as far
  // as the protocol check.
  it.each([
    ["the same version", { status: 200, body: '{"version":"0.0.7","url":"a.apk"}' }, [true]],
    ["an older version", { status: 200, body: '{"version":"0.0.6","url":"a.apk"}' }, [true]],
    ["a manifest that is no JSON", { status: 200, body: "<html>" }, [true]],
    ["no answer", { status: 0, body: "timeout" }, [true]],
    ["a link that is no web address", { status: 200, body: '{"version":"1.0","url":"javascript:alert(1)"}' }, [true]],
    ["the driver declining", newer, [false]],
  ] as const)("downloads nothing for %s", async (_name, manifest, answers) => {
    // Copied because setup removes answers from the array as they are used.
    const { apk, check } = setup(manifest, [...answers]);
    check();
    await flush();
    expect(apk.calls).toEqual([]);
  });
});
