/*
 * Checks what separates a store's build from the direct download, using the Android manifest on
 * disk and made-up facts. It also covers the version match of the push library and the plugin
 * patches, reading patch names and confirming the patches are applied. The manifest and patch
 * tests therefore need a prepared project and installed packages.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { channelProblems, missingAndroidPermissions, sameVersionProblems } from "./native-checks";
import { appChannel, INSTALL_PERMISSION, MANIFEST_PATH, withInstallPermission } from "./native-config";
import { isApplied, patchFiles, patchTarget } from "./native-patches";

/**
 * Read while the module loads, so a missing manifest fails the whole file and not just the test
 * that uses it.
 */
const manifest = readFileSync(MANIFEST_PATH, "utf8");

describe("distribution channel", () => {
  // A blank APP_CHANNEL counts as unset and gives the direct channel.
  it.each([
    [{}, { name: "direct", store: false }],
    [{ APP_CHANNEL: " " }, { name: "direct", store: false }],
    [{ APP_CHANNEL: "huawei" }, { name: "huawei", store: true }],
  ])("%j is %j", (env, channel) => {
    expect(appChannel(env)).toEqual(channel);
  });

  it("refuses a name that is no channel", () => {
    expect(() => appChannel({ APP_CHANNEL: "a b" })).toThrow(/not a channel/);
  });

  // The round trip is compared with the manifest after the permission was switched on, not with
  // the file as read, so the result doesn't hang on which channel the project was last prepared
  // for. A manifest without the expected content must throw, not come back unchanged.
  it("a store's manifest removes the install permission, the direct one declares it again", () => {
    const store = withInstallPermission(manifest, false);
    expect(missingAndroidPermissions(store, [INSTALL_PERMISSION])).toEqual([INSTALL_PERMISSION]);
    expect(withInstallPermission(store, true)).toBe(withInstallPermission(manifest, true));
    expect(missingAndroidPermissions(withInstallPermission(store, true), [INSTALL_PERMISSION])).toEqual([]);
    expect(() => withInstallPermission("<manifest/>", true)).toThrow();
  });

  // The last column is either the exact list of problems or just their number. A store with both
  // gets 2, one for the permission and one for the updater plugin.
  it.each([
    ["a store with neither", true, false, false, []],
    ["a store with both", true, true, true, 2],
    ["the direct build with both", false, true, true, []],
    ["the direct build without the plugin", false, true, false, 1],
  ])("%s", (_name, store, asks, updaterInProject, expected) => {
    const problems = channelProblems({
      channel: store ? "huawei" : "direct",
      store,
      permissions: asks ? [INSTALL_PERMISSION] : [],
      installPermission: INSTALL_PERMISSION,
      updaterInProject,
    });
    if (Array.isArray(expected)) expect(problems).toEqual(expected);
    else expect(problems).toHaveLength(expected);
  });
});

describe("the app's own push dependency", () => {
  // The two Gradle lines differ in quote style on purpose, since only the version after the
  // artifact name counts. An app file without the artifact is a problem too, as its version is
  // then undefined.
  it("must be the push plugin's version", () => {
    const plugin = "implementation 'cn.jiguang.sdk:jpush:5.8.0'";
    expect(sameVersionProblems("cn.jiguang.sdk:jpush", 'implementation "cn.jiguang.sdk:jpush:5.8.0"', plugin)).toEqual(
      [],
    );
    expect(
      sameVersionProblems("cn.jiguang.sdk:jpush", 'implementation "cn.jiguang.sdk:jpush:5.9.0"', plugin),
    ).toHaveLength(1);
    expect(sameVersionProblems("cn.jiguang.sdk:jpush", "", plugin)).toHaveLength(1);
  });
});

describe("plugin patches", () => {
  // In a scoped package's patch name, "+" stands for the slash as well as separating the version.
  it.each([
    ["@capgo+background-geolocation+8.4.5.patch", { packageName: "@capgo/background-geolocation", version: "8.4.5" }],
    ["left-pad+1.3.0.patch", { packageName: "left-pad", version: "1.3.0" }],
    ["no-version.patch", undefined],
  ])("%s names its package and version", (file, target) => {
    const found = patchTarget(file);
    expect(found && { packageName: found.packageName, version: found.version }).toEqual(target);
  });

  it("are in place after the install", () => {
    const files = patchFiles();
    // Without this, an empty patch list would pass, because the loop below would check nothing.
    expect(files.length).toBeGreaterThan(0);
    for (const { file } of files) expect(isApplied(`patches/${file}`)).toBe(true);
  });
});
