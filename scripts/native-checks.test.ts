/*
 * Tests the checks in two ways: the project's own manifest and plist must pass, and copies altered
 * by string replacement must give exactly the expected problems. The generators of the network
 * config and the transport block are tested together with the checks, so what a build writes is
 * held to the same rules. The plugin rules run on made-up facts and source text.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  ANDROID_PERMISSIONS,
  cleartextHosts,
  cleartextProblems,
  importedPackages,
  iosProblems,
  missingAndroidPermissions,
  pluginProblems,
} from "./native-checks";
import { INFO_PLIST_PATH, MANIFEST_PATH, networkSecurityConfig, withTransportExceptions } from "./native-config";

/**
 * Both paths are relative, so the tests have to run from the directory that holds android/ and
 * ios/. The files are read while the module loads; a missing one fails the whole file, not a
 * single test.
 */
const manifest = readFileSync(MANIFEST_PATH, "utf8");
const plist = readFileSync(INFO_PLIST_PATH, "utf8");

describe("Android manifest", () => {
  it("of the project declares every permission the app needs", () => {
    expect(missingAndroidPermissions(manifest)).toEqual([]);
  });

  it("finds a permission that is missing or only in a comment", () => {
    // The replacement needs this exact spelling in the manifest. If the tag were written
    // differently, nothing would be replaced, CAMERA would still count as declared and the
    // expectation below would fail.
    const commented = manifest.replace(
      '<uses-permission android:name="android.permission.CAMERA" />',
      '<!-- <uses-permission android:name="android.permission.CAMERA" /> -->',
    );
    expect(missingAndroidPermissions(commented)).toEqual(["android.permission.CAMERA"]);
    // With nothing declared the whole list comes back in its own order, because the result is a
    // filter over ANDROID_PERMISSIONS.
    expect(missingAndroidPermissions("<manifest/>")).toEqual(ANDROID_PERMISSIONS);
  });

  it("does not count a permission the manifest removes as declared", () => {
    // tools:node="remove" tells the manifest merger to drop the permission, so the tag's presence
    // alone must not satisfy the check.
    const removed = manifest.replace(
      '<uses-permission android:name="android.permission.CAMERA" />',
      '<uses-permission android:name="android.permission.CAMERA" tools:node="remove" />',
    );
    expect(missingAndroidPermissions(removed)).toEqual(["android.permission.CAMERA"]);
  });
});

describe("clear-text traffic", () => {
  // In the second row two addresses give one host: the port is not part of the hostname, and the
  // hosts are gathered in a set.
  it.each([
    [["https://api.example.cn/", "https://img.example.cn/"], []],
    [["http://10.0.2.2:8080/api/", "http://10.0.2.2:8080/img/"], ["10.0.2.2"]],
    [["https://api.example.cn/", "http://img.example.cn/"], ["img.example.cn"]],
  ])("is allowed for the plain-http servers among %j", (urls, hosts) => {
    expect(cleartextHosts(urls)).toEqual(hosts);
    // A config generated for these hosts has to pass for the same hosts. This also needs the real
    // manifest to refuse clear text and to name the config file.
    expect(cleartextProblems(manifest, networkSecurityConfig(hosts), hosts)).toEqual([]);
  });

  // "/api/" has no scheme and cannot be parsed without a base, while the ftp address parses and is
  // refused for its protocol.
  it.each(["/api/", "ftp://files.example.cn/"])("refuses the server address %s for the phone app", (url) => {
    expect(() => cleartextHosts([url])).toThrow();
  });

  it("finds clear text to a host that is no configured server, or to subdomains", () => {
    const config = networkSecurityConfig(["10.0.2.2"])
      .replace("10.0.2.2</domain>", "10.0.2.2</domain>\n<domain>tracker.example.com</domain>")
      .replace('includeSubdomains="false"', 'includeSubdomains="true"');
    expect(cleartextProblems(manifest, config, ["10.0.2.2"])).toEqual([
      "clear text is allowed to the subdomains of 10.0.2.2",
      "clear text is allowed to tracker.example.com, which is no configured server",
    ]);
  });

  it("finds a manifest that lets clear text through everywhere", () => {
    const open = manifest.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"');
    // Without hosts the config has no domain-config at all, which leaves the manifest's flag as
    // the single problem.
    expect(cleartextProblems(open, networkSecurityConfig([]), [])).toEqual(["usesCleartextTraffic is not false"]);
    // A missing config ends the check early, after the manifest's attributes have been looked at.
    expect(cleartextProblems(manifest, undefined, [])).toContain("network_security_config.xml is missing");
  });
});

describe("iOS Info.plist", () => {
  it("of the project has the usage texts and background modes", () => {
    expect(iosProblems(plist)).toEqual([]);
  });

  it("finds an empty usage text and a missing background mode", () => {
    // The first replacement keeps the key and the opening tag through $1 and empties only the
    // text. The key is therefore still present, and the check has to look at its content.
    const broken = plist
      .replace(/(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, "$1")
      .replace("<string>location</string>", "");
    expect(iosProblems(broken)).toEqual([
      "NSCameraUsageDescription has no usage text",
      "UIBackgroundModes lacks location",
    ]);
  });

  it("gets transport exceptions for the plain-http servers only, rewritten on every build", () => {
    // The second pass runs on the output of the first, as a repeated build does. The block is
    // replaced as a whole, so exceptions for hosts no longer configured disappear. Its end is
    // recognised by a closing dict indented with one tab, which the deeper nested dicts do not
    // match.
    const once = withTransportExceptions(plist, ["10.0.2.2", "img.example.cn"]);
    expect(once).toContain("<key>img.example.cn</key>");
    const again = withTransportExceptions(once, []);
    expect(again).not.toContain("NSExceptionDomains");
    expect(again).toContain("<key>NSAllowsArbitraryLoads</key>\n\t\t<false/>");
    expect(iosProblems(again)).toEqual([]);
  });
});

describe("plugins", () => {
  it("are read from value and type imports, but not from relative ones", () => {
    const source = `import type { A } from "@capacitor/app";\nimport { B } from "@capacitor/core/types";\nimport x from "cordova-plugin-apkupdater";\nimport { y } from "./ports";\nexport { z } from "capacitor-plugin-jpush";`;
    expect(importedPackages(source)).toEqual([
      "@capacitor/app",
      "@capacitor/core",
      "capacitor-plugin-jpush",
      "cordova-plugin-apkupdater",
    ]);
  });

  // The version rules exclude one another: "^8.1.2" is reported as not pinned even though 8.1.2 is
  // installed. The two platform rules are checked independently of them.
  it.each([
    ["pinned, installed and synced", { wanted: "8.1.2", installed: "8.1.2" }, true, true, []],
    ["a range", { wanted: "^8.1.2", installed: "8.1.2" }, true, true, ["p is not pinned (^8.1.2)"]],
    ["no dependency", { installed: "8.1.2" }, true, true, ["p is no dependency of the app"]],
    [
      "installed at another version",
      { wanted: "8.1.2", installed: "8.1.1" },
      true,
      true,
      ["p 8.1.1 installed, 8.1.2 pinned"],
    ],
    ["missing from iOS", { wanted: "8.1.2", installed: "8.1.2" }, true, false, ["p is missing from the iOS project"]],
    [
      "missing from Android",
      { wanted: "8.1.2", installed: "8.1.2" },
      false,
      true,
      ["p is missing from the Android project"],
    ],
  ])("a plugin %s", (_name, versions, inAndroid, inIos, problems) => {
    expect(pluginProblems("p", { ...versions, platforms: ["android", "ios"], inAndroid, inIos })).toEqual(problems);
  });

  it("needs an Android-only plugin in the Android project only", () => {
    // inIos is false here and still no problem, because a platform is checked only if it is listed
    // in platforms.
    expect(
      pluginProblems("p", {
        wanted: "1.0.0",
        installed: "1.0.0",
        platforms: ["android"],
        inAndroid: true,
        inIos: false,
      }),
    ).toEqual([]);
  });
});
