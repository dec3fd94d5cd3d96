/*
 * Runs the store checks against manifests built as small strings and against the real files of
 * both phone projects. The first two groups compose their XML with `uses`, `manifest` and
 * `plugin`; the backup, version and entitlement groups read the android and ios projects by
 * relative path, so the tests must run from the repository root. Failing cases edit these texts in
 * memory with `replace`, and nothing is written back to disk. An empty list of problems means a
 * pass. A `replace` whose pattern no longer matches returns its input unchanged, so a reformatted
 * project file shows up as a missing problem.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ANDROID_PERMISSIONS } from "./native-checks";
import {
  appVersion,
  backupProblems,
  entitlementProblems,
  JOB_PERMISSIONS,
  mergedPermissions,
  openComponentProblems,
  permissionProblems,
  versionProblems,
  withAndroidVersion,
  withIosVersion,
} from "./store-checks";

const uses = (name: string, extra = "") => `<uses-permission android:name="${name}" ${extra}/>`;
/**
 * The closing tag is written out because the component cases insert their services by replacing
 * "</application>"; with a self-closing element they would find nothing to replace.
 */
const manifest = (body: string, application = "") =>
  `<manifest xmlns:android="a" xmlns:tools="t">${body}<application ${application}></application></manifest>`;
/**
 * Any source but "the app" will do: `openComponentProblems` takes that one for the app's own
 * manifest and applies no overrides to it.
 */
const plugin = (text: string) => ({ source: "a plugin", text });

describe("permissions of the merged manifest", () => {
  it("are the plugins' and the app's, less those the app removes", () => {
    const app = manifest(
      uses("android.permission.CAMERA") + uses("android.permission.READ_PHONE_STATE", 'tools:node="remove"'),
    );
    // GET_TASKS stands inside an XML comment and must not count. READ_PHONE_STATE is asked for in
    // earnest, and only the app's `tools:node="remove"` takes it out again.
    const push = plugin(
      manifest(
        `${uses("android.permission.INTERNET")}<!-- ${uses("android.permission.GET_TASKS")} -->${uses("android.permission.READ_PHONE_STATE")}`,
      ),
    );
    expect(mergedPermissions(app, [push])).toEqual(["android.permission.CAMERA", "android.permission.INTERNET"]);
  });

  it("name each one beyond the job", () => {
    expect(permissionProblems(["android.permission.INTERNET", "android.permission.GET_TASKS"])).toEqual([
      "the merged manifest asks for android.permission.GET_TASKS, which is beyond the app's job",
    ]);
  });

  it("that the app requires are all within the job", () => {
    expect(ANDROID_PERMISSIONS.filter((p) => !JOB_PERMISSIONS.includes(p))).toEqual([]);
    expect(JOB_PERMISSIONS).not.toContain("android.permission.ACCESS_BACKGROUND_LOCATION");
  });
});

describe("components open to other apps", () => {
  // The intent filter is there in each case, so a service without `android:exported` counts as
  // open, while an explicit "false" still closes it.
  const daemon = (exported: string, extra = "") =>
    plugin(
      manifest("", "").replace(
        "</application>",
        `<service android:name="x.Daemon" ${exported} ${extra}><intent-filter/></service></application>`,
      ),
    );

  // The last column is the number of problems. A permission of any name guards the service, since
  // the check only looks whether the attribute is present.
  it.each([
    ["exported", 'android:exported="true"', "", 1],
    ["exported by its intent filter alone", "", "", 1],
    ["exported behind a permission", 'android:exported="true"', 'android:permission="p"', 0],
    ["not exported", 'android:exported="false"', "", 0],
  ])("a plugin's service %s: counted as open or not", (_name, exported, extra, count) => {
    expect(openComponentProblems(manifest(""), [daemon(exported, extra)])).toHaveLength(count);
  });

  // The override is found by `android:name`, so it must repeat the plugin's "x.Daemon". The app's
  // "false" then wins over the plugin's "true", and a removed service is skipped before its
  // attributes are looked at.
  it.each([
    ["closed", '<service android:name="x.Daemon" android:exported="false" tools:replace="android:exported"/>'],
    ["removed", '<service android:name="x.Daemon" tools:node="remove"/>'],
  ])("is no problem once the app's manifest has it %s", (_name, override) => {
    const app = manifest("").replace("</application>", `${override}</application>`);
    expect(openComponentProblems(app, [daemon('android:exported="true"')])).toEqual([]);
  });
});

describe("system backups", () => {
  const rules: Record<string, string> = {
    backup_rules: readFileSync("android/app/src/main/res/xml/backup_rules.xml", "utf8"),
    data_extraction_rules: readFileSync("android/app/src/main/res/xml/data_extraction_rules.xml", "utf8"),
  };
  const off =
    'android:allowBackup="false" android:fullBackupContent="@xml/backup_rules" android:dataExtractionRules="@xml/data_extraction_rules"';

  it("hold with backups off and rules that leave everything out", () => {
    expect(backupProblems(manifest("", off), (name) => rules[name])).toEqual([]);
  });

  // The sharedpref exclusion is taken out with the `g` flag, so it goes from both cloud-backup and
  // device-transfer, and each section is reported by itself.
  it.each([
    ["backups on", off.replace('"false"', '"true"'), rules, ["allowBackup is not false"]],
    [
      "no rules for Android 12+",
      off.replace(/ android:dataExtractionRules="[^"]*"/, ""),
      rules,
      ["android:dataExtractionRules names no rules file"],
    ],
    [
      "rules that keep the stored values",
      off,
      {
        ...rules,
        data_extraction_rules: rules.data_extraction_rules.replace(/<exclude domain="sharedpref" path="." \/>/g, ""),
      },
      [
        "@xml/data_extraction_rules (cloud-backup) does not leave all of the app's data out",
        "@xml/data_extraction_rules (device-transfer) does not leave all of the app's data out",
      ],
    ],
  ])("fail with %s", (_name, application, files, problems) => {
    expect(backupProblems(manifest("", application), (name) => (files as Record<string, string>)[name])).toEqual(
      problems,
    );
  });
});

describe("one version", () => {
  // 1.2.3 gives 10000 + 200 + 3 = 10203. 1.99.99 gives 19999, one below 2.0.0, which is why minor
  // and patch may not pass 99.
  it.each([
    ["0.0.7", 7],
    ["1.2.3", 10203],
    ["2.0.0", 20000],
    ["1.99.99", 19999],
  ])("%s has the code %i", (name, code) => {
    expect(appVersion(name)).toEqual({ name, code });
  });

  it("rises with every release", () => {
    const order = ["0.0.7", "0.0.8", "0.1.0", "0.9.99", "1.0.0", "1.0.10", "1.10.0"].map((v) => appVersion(v).code);
    // The codes are 7, 8, 100, 999, 10000, 10010 and 11000. The sort works on a copy, as sorting
    // in place would compare the list with itself; equal codes would pass here, so the set below
    // rules them out.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(new Set(order).size).toBe(order.length);
  });

  // The first two do not match major.minor.patch. 1.100.0 would get 20000, the code of 2.0.0, and
  // 0.0.0 would get 0, below the lowest code allowed.
  it.each(["1.2", "1.2.3-beta", "1.100.0", "0.0.0"])("refuses %s", (name) => {
    expect(() => appVersion(name)).toThrow();
  });

  it("is written into both projects and checked there", () => {
    const gradle = readFileSync("android/app/build.gradle", "utf8");
    const pbxproj = readFileSync("ios/App/App.xcodeproj/project.pbxproj", "utf8");
    const version = appVersion("1.4.2");
    const writtenGradle = withAndroidVersion(gradle, version);
    const writtenPbx = withIosVersion(pbxproj, version);
    expect(writtenGradle).toContain("versionCode 10402");
    expect(writtenGradle).toContain('versionName "1.4.2"');
    expect(writtenPbx.match(/MARKETING_VERSION = 1\.4\.2;/g)).toHaveLength(2);
    expect(writtenPbx.match(/CURRENT_PROJECT_VERSION = 10402;/g)).toHaveLength(2);
    expect(versionProblems(version, writtenGradle, writtenPbx)).toEqual([]);
    // Two problems, one for each platform: a wrong name and a wrong code on the same platform
    // share one message.
    expect(versionProblems(appVersion("1.4.3"), writtenGradle, writtenPbx)).toHaveLength(2);
    // A string pattern replaces only the first match, so the two configurations now disagree on
    // the build number. That is one iOS problem, and Android still agrees.
    expect(
      versionProblems(
        version,
        writtenGradle,
        writtenPbx.replace("CURRENT_PROJECT_VERSION = 10402;", "CURRENT_PROJECT_VERSION = 1;"),
      ),
    ).toHaveLength(1);
  });
});

describe("the iOS push entitlement", () => {
  const pbxproj = readFileSync("ios/App/App.xcodeproj/project.pbxproj", "utf8");
  const entitlements = readFileSync("ios/App/App/App.entitlements", "utf8");
  // Answers for a single path, spelled as the project names it; `undefined` as the text plays the
  // missing file.
  const files = (text: string | undefined) => (path: string) => (path === "App/App.entitlements" ? text : undefined);

  it("is named by both configurations, development for Debug and production for Release", () => {
    expect(entitlementProblems(pbxproj, files(entitlements))).toEqual([]);
  });

  // Both configurations share the entitlements file, so a fault in it counts twice. The edits to
  // the project hit only the first match and so spoil one configuration.
  it.each([
    ["a missing file", pbxproj, undefined, 2],
    ["no aps-environment", pbxproj, entitlements.replace(/<key>aps-environment[\s\S]*?<\/string>/, ""), 2],
    [
      "Release on the development environment",
      pbxproj.replace("APS_ENVIRONMENT = production;", "APS_ENVIRONMENT = development;"),
      entitlements,
      1,
    ],
    [
      "a configuration without entitlements",
      pbxproj.replace("CODE_SIGN_ENTITLEMENTS = App/App.entitlements;", ""),
      entitlements,
      1,
    ],
  ])("fails with %s", (_name, project, text, count) => {
    expect(entitlementProblems(project, files(text))).toHaveLength(count);
  });
});
