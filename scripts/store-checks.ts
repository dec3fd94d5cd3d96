/**
 * What app stores and the personal-information rules look at, checked on the synced phone projects:
 * the permissions that the app and its plugins' manifests add up to, components that other apps
 * may start, system backups, one version across package.json and both projects, and the iOS push
 * entitlement. Pure functions over the files' texts; `check-native.ts` reads the files.
 */

import { ANDROID_PERMISSIONS, withoutComments, xmlElements } from "./native-checks";

/**
 * Every permission the app's job needs, and nothing more: the server (network), the position while
 * a load is on the road with its foreground service and notification, push, the driver's photo, the
 * APK update and the battery exemption: those the app's manifest declares, and the few its plugins
 * bring in that the job still allows. A plugin that brings in another one has it removed in the
 * app's manifest (`tools:node="remove"`).
 */
export const JOB_PERMISSIONS = [
  ...ANDROID_PERMISSIONS,
  "android.permission.ACCESS_NETWORK_STATE",
  "android.permission.VIBRATE",
  // The push service's own, signature-protected message permission (the manifest's placeholder as written).
  `${"$"}{applicationId}.permission.JPUSH_MESSAGE`,
];

export interface ManifestFile {
  /** Where it comes from, for the messages. */
  source: string;
  text: string;
}

/** The permissions of the merged manifest: the plugins' and the app's, less those the app removes. */
export function mergedPermissions(app: string, plugins: ManifestFile[]): string[] {
  const own = xmlElements(app, "uses-permission").map((e) => e.attrs);
  const removed = new Set(own.filter((a) => a["tools:node"] === "remove").map((a) => a["android:name"]));
  const all = new Set<string>();
  for (const text of [app, ...plugins.map((p) => p.text)]) {
    for (const { attrs } of xmlElements(text, "uses-permission")) {
      if (attrs["tools:node"] !== "remove") all.add(attrs["android:name"]);
    }
  }
  return [...all].filter((name) => !removed.has(name)).sort();
}

export function permissionProblems(merged: string[], job: readonly string[] = JOB_PERMISSIONS): string[] {
  return merged
    .filter((permission) => !job.includes(permission))
    .map((permission) => `the merged manifest asks for ${permission}, which is beyond the app's job`);
}

const COMPONENTS = ["service", "receiver", "provider"] as const;

/**
 * Services, receivers and providers that other apps may start or read: exported (explicitly, or by
 * an intent filter without an `exported` of their own) and not guarded by a permission, unless the
 * app's manifest closes or removes them.
 */
export function openComponentProblems(app: string, plugins: ManifestFile[]): string[] {
  const problems: string[] = [];
  for (const kind of COMPONENTS) {
    const overrides = new Map(xmlElements(app, kind).map((e) => [e.attrs["android:name"], e.attrs]));
    for (const { source, text } of [{ source: "the app", text: app }, ...plugins]) {
      for (const { attrs, body } of xmlElements(text, kind)) {
        const name = attrs["android:name"];
        const override = source === "the app" ? undefined : overrides.get(name);
        if (override?.["tools:node"] === "remove") continue;
        const exported = override?.["android:exported"] ?? attrs["android:exported"];
        const open = exported === "true" || (exported === undefined && /<intent-filter\b/.test(body));
        const guarded = (override?.["android:permission"] ?? attrs["android:permission"]) !== undefined;
        if (open && !guarded) problems.push(`the ${kind} ${name} (${source}) is open to other apps`);
      }
    }
  }
  return problems;
}

/** No system backup of the app's data: off, with rules that leave everything out where backups still run. */
export function backupProblems(app: string, resourceXml: (name: string) => string | undefined): string[] {
  const application = xmlElements(app, "application")[0]?.attrs ?? {};
  const problems: string[] = [];
  if (application["android:allowBackup"] !== "false") problems.push("allowBackup is not false");
  for (const attribute of ["android:fullBackupContent", "android:dataExtractionRules"]) {
    const value = application[attribute];
    const name = value?.match(/^@xml\/(\w+)$/)?.[1];
    const rules = name === undefined ? undefined : resourceXml(name);
    if (rules === undefined) {
      problems.push(`${attribute} names no rules file`);
      continue;
    }
    const sections = attribute === "android:fullBackupContent" ? [rules] : ["cloud-backup", "device-transfer"];
    for (const section of sections) {
      const part = section === rules ? rules : (xmlElements(rules, section)[0]?.body ?? "");
      const excluded = new Set(xmlElements(part, "exclude").map((e) => `${e.attrs.domain}:${e.attrs.path}`));
      const all = ["root", "file", "database", "sharedpref"].every((domain) => excluded.has(`${domain}:.`));
      if (!all || /<include\b/.test(withoutComments(part))) {
        problems.push(`${value}${section === rules ? "" : ` (${section})`} does not leave all of the app's data out`);
      }
    }
  }
  return problems;
}

export interface AppVersion {
  /** As package.json gives it, e.g. "1.2.3". */
  name: string;
  /** major * 10000 + minor * 100 + patch: it rises with every release. */
  code: number;
}

/** The version of the phone projects from package.json's `major.minor.patch`. */
export function appVersion(packageVersion: string): AppVersion {
  const match = packageVersion.match(/^(\d+)\.(\d+)\.(\d+)$/);
  if (!match) throw new Error(`package.json's version "${packageVersion}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`minor and patch of "${packageVersion}" must stay below 100`);
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1) throw new Error("the version code must be at least 1");
  return { name: packageVersion, code };
}

/** build.gradle with the version written. */
export function withAndroidVersion(gradle: string, version: AppVersion): string {
  if (!/versionCode \d+/.test(gradle) || !/versionName "[^"]*"/.test(gradle)) {
    throw new Error("build.gradle has no versionCode and versionName to write");
  }
  return gradle
    .replace(/versionCode \d+/, `versionCode ${version.code}`)
    .replace(/versionName "[^"]*"/, `versionName "${version.name}"`);
}

/** project.pbxproj with the version written into every build configuration that has one. */
export function withIosVersion(pbxproj: string, version: AppVersion): string {
  if (!/MARKETING_VERSION = /.test(pbxproj)) throw new Error("project.pbxproj has no MARKETING_VERSION to write");
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version.name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${version.code};`);
}

export function versionProblems(version: AppVersion, gradle: string, pbxproj: string): string[] {
  const problems: string[] = [];
  const code = gradle.match(/versionCode (\d+)/)?.[1];
  const name = gradle.match(/versionName "([^"]*)"/)?.[1];
  if (code !== String(version.code) || name !== version.name) {
    problems.push(`Android has ${name} (${code}), package.json ${version.name} (${version.code})`);
  }
  const marketing = new Set([...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]));
  const build = new Set([...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1]));
  if (marketing.size !== 1 || !marketing.has(version.name) || build.size !== 1 || !build.has(String(version.code))) {
    problems.push(
      `iOS has ${[...marketing].join("/")} (${[...build].join("/")}), package.json ${version.name} (${version.code})`,
    );
  }
  return problems;
}

/** The build settings of the app target's configurations that carry a bundle id, by configuration name. */
function appTargetSettings(pbxproj: string): { name: string; settings: string }[] {
  return [
    ...pbxproj.matchAll(
      /\/\* (\w+) \*\/ = \{\s*isa = XCBuildConfiguration;[^{]*?buildSettings = \{([\s\S]*?)\n\t\t\t\};/g,
    ),
  ]
    .filter((m) => m[2].includes("PRODUCT_BUNDLE_IDENTIFIER"))
    .map((m) => ({ name: m[1], settings: m[2] }));
}

/**
 * Push on iOS: every app configuration names the entitlements file, which exists and asks for the
 * push environment, development for Debug and production for Release (through APS_ENVIRONMENT).
 */
export function entitlementProblems(pbxproj: string, file: (path: string) => string | undefined): string[] {
  const problems: string[] = [];
  const configurations = appTargetSettings(pbxproj);
  if (configurations.length === 0) return ["project.pbxproj has no app build configurations"];
  for (const { name, settings } of configurations) {
    const path = settings.match(/CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/)?.[1];
    if (!path) {
      problems.push(`the ${name} configuration names no entitlements file`);
      continue;
    }
    const text = file(path);
    if (text === undefined) {
      problems.push(`the entitlements file ${path} of ${name} is missing`);
      continue;
    }
    const aps = text.match(/<key>aps-environment<\/key>\s*<string>([^<]*)<\/string>/)?.[1];
    const environment = aps === "$(APS_ENVIRONMENT)" ? settings.match(/APS_ENVIRONMENT = (\w+);/)?.[1] : aps;
    const wanted = name === "Release" ? "production" : "development";
    if (environment !== wanted)
      problems.push(`${name} builds ask for the push environment ${environment}, not ${wanted}`);
  }
  return problems;
}
