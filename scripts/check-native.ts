/**
 * `npm run check:native`, after `npm run build:native`: the synced phone projects hold what the app
 * needs. Exits non-zero with the list of problems.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import {
  ANDROID_PERMISSIONS,
  channelProblems,
  cleartextHosts,
  cleartextProblems,
  importedPackages,
  iosProblems,
  missingAndroidPermissions,
  type PluginFacts,
  pluginProblems,
  sameVersionProblems,
} from "./native-checks";
import {
  appChannel,
  GRADLE_PATH,
  INFO_PLIST_PATH,
  INSTALL_PERMISSION,
  MANIFEST_PATH,
  NETWORK_CONFIG_PATH,
  nativeServerUrls,
  PBXPROJ_PATH,
  UPDATER_PLUGIN,
} from "./native-config";
import { isApplied, patchFiles } from "./native-patches";
import {
  exportedServiceProblems,
  iosBackgroundUpdateProblems,
  locationServiceProblems,
  locationServices,
  packageSwiftProblems,
  requiredFeatures,
} from "./plugin-checks";
import {
  appVersion,
  backupProblems,
  entitlementProblems,
  type ManifestFile,
  mergedPermissions,
  openComponentProblems,
  permissionProblems,
  versionProblems,
} from "./store-checks";

/**
 * An absent file gives undefined instead of throwing, so each caller chooses what absence means:
 * an empty text, a skipped entry or a problem of its own.
 */
const read = (path: string) => (existsSync(path) ? readFileSync(path, "utf8") : undefined);
/**
 * An absent file parses as null, hence the `?.` and `??` at the callers; a file that exists but is
 * malformed still throws and ends the run.
 */
const json = (path: string) => JSON.parse(read(path) ?? "null");
const problems: string[] = [];
let checks = 0;
/**
 * Takes the problems one check found, an empty list meaning that it holds. Nothing stops at the
 * first failure, so a single run lists them all; a call counts as one check however many problems
 * it brings.
 */
const check = (found: string[]) => {
  checks++;
  problems.push(...found);
};

const manifest = read(MANIFEST_PATH) ?? "";
const channel = appChannel();
const required = ANDROID_PERMISSIONS.filter((p) => !(channel.store && p === INSTALL_PERMISSION));
check(missingAndroidPermissions(manifest, required).map((permission) => `the Android manifest lacks ${permission}`));
const { serverUrl, uploadUrl } = nativeServerUrls();
check(cleartextProblems(manifest, read(NETWORK_CONFIG_PATH), cleartextHosts([serverUrl, uploadUrl])));
check(iosProblems(read(INFO_PLIST_PATH) ?? ""));

// What the stores look at, over the manifests of every plugin the Android project includes.
const pluginDirs = [...(read("android/capacitor.settings.gradle") ?? "").matchAll(/new File\('([^']+)'\)/g)].map(
  (m) => `android/${m[1]}`,
);
/**
 * Gradle's paths are relative to android/, so `../node_modules/x/android` was turned into
 * `android/../node_modules/x/android` above; the label drops that prefix again and reads
 * `x/android`.
 */
const pluginManifests: ManifestFile[] = [
  ...pluginDirs.map((dir) => ({
    source: dir.replace(/^android\/\.\.\/node_modules\//, ""),
    path: `${dir}/src/main/AndroidManifest.xml`,
  })),
  { source: "the Cordova plugins", path: "android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml" },
].flatMap(({ source, path }) => {
  const text = read(path);
  // A plugin without a manifest is left out, as it has nothing to merge.
  return text === undefined ? [] : [{ source, text }];
});
// Without this, an empty or absent settings file would let the store checks below run without the
// plugins' manifests and say nothing about it.
check(pluginDirs.length > 0 ? [] : ["android/capacitor.settings.gradle names no plugins: run npm run build:native"]);
const permissions = mergedPermissions(manifest, pluginManifests);
check(permissionProblems(permissions));
check(openComponentProblems(manifest, pluginManifests));
check(backupProblems(manifest, (name) => read(`android/app/src/main/res/xml/${name}.xml`)));
const pbxproj = read(PBXPROJ_PATH) ?? "";
check(versionProblems(appVersion(json("package.json").version), read(GRADLE_PATH) ?? "", pbxproj));
check(entitlementProblems(pbxproj, (path) => read(`ios/App/${path}`)));

// Every plugin the native adapters import: pinned, installed at that version, in both projects.
const adapters = readdirSync("src/platform/native").filter((file) => /\.ts$/.test(file) && !/\.test\.ts$/.test(file));
const imported = [...new Set(adapters.flatMap((file) => importedPackages(read(`src/platform/native/${file}`) ?? "")))];
const app = json("package.json");
const androidPlugins = ((json("android/app/src/main/assets/capacitor.plugins.json") ?? []) as { pkg: string }[]).map(
  (p) => p.pkg,
);
const cordovaPlugins = read("android/app/src/main/assets/public/cordova_plugins.js") ?? "";
check(
  channelProblems({
    channel: channel.name,
    store: channel.store,
    permissions,
    installPermission: INSTALL_PERMISSION,
    updaterInProject: cordovaPlugins.includes(`"pluginId": "${UPDATER_PLUGIN}"`),
  }),
);
const iosPackage = read("ios/App/CapApp-SPM/Package.swift") ?? "";
for (const name of imported) {
  // A store's build leaves the self-update out on purpose.
  if (channel.store && name === UPDATER_PLUGIN) continue;
  const own = json(`node_modules/${name}/package.json`) ?? {};
  const platforms = (own.capacitor ? Object.keys(own.capacitor) : (own.cordova?.platforms ?? [])).filter(
    (platform: string) => platform === "android" || platform === "ios",
  );
  const facts: PluginFacts = {
    wanted: app.dependencies?.[name],
    installed: own.version,
    platforms,
    inAndroid: androidPlugins.includes(name) || cordovaPlugins.includes(`"pluginId": "${name}"`),
    inIos: iosPackage.includes(`node_modules/${name}"`),
  };
  check(pluginProblems(name, facts));
}

// One Capacitor version across the runtime, both platforms and the command line.
const family = {
  "@capacitor/core": app.dependencies?.["@capacitor/core"],
  "@capacitor/android": app.dependencies?.["@capacitor/android"],
  "@capacitor/ios": app.dependencies?.["@capacitor/ios"],
  "@capacitor/cli": json("native/package.json")?.devDependencies?.["@capacitor/cli"],
};
// The version texts are compared as written, so a caret on just one of them is already a
// disagreement.
check(new Set(Object.values(family)).size === 1 ? [] : [`the Capacitor packages disagree: ${JSON.stringify(family)}`]);

// From the installed plugins' own sources: Swift packages that resolve with the pinned Capacitor,
// the background-location service on the platform's location manager, what the merged manifest grants.
const BACKGROUND_LOCATION_PLUGIN = "@capgo/background-geolocation";
const pinnedCapacitor = app.dependencies?.["@capacitor/ios"];
for (const m of iosPackage.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)) {
  check(packageSwiftProblems(m[1], read(`node_modules/${m[1]}/Package.swift`) ?? "", pinnedCapacitor));
}
const locationManifest = read(`node_modules/${BACKGROUND_LOCATION_PLUGIN}/android/src/main/AndroidManifest.xml`) ?? "";
const services = locationServices(locationManifest);
// With no services the loop below would run zero times and pass, so an empty list is a problem in
// itself.
check(services.length > 0 ? [] : [`${BACKGROUND_LOCATION_PLUGIN} declares no location service`]);
for (const service of services) {
  // The class name gives the path: `a.b.Service` becomes `a/b/Service`, tried first as Java, then
  // as Kotlin.
  const path = `node_modules/${BACKGROUND_LOCATION_PLUGIN}/android/src/main/java/${service.replace(/\./g, "/")}`;
  const source = read(`${path}.java`) ?? read(`${path}.kt`);
  check(source === undefined ? [`the source of ${service} is missing`] : locationServiceProblems(service, source));
  check(exportedServiceProblems(manifest, locationManifest, service));
}
check(
  requiredFeatures(
    manifest,
    pluginManifests.map((file) => file.text),
  ).includes("android.hardware.location.gps")
    ? ["the merged manifest requires GPS hardware"]
    : [],
);
const iosSources = `node_modules/${BACKGROUND_LOCATION_PLUGIN}/ios/Sources`;
/**
 * All Swift files, at any depth, are joined into one text, so the check does not depend on which
 * file holds the code. An absent directory gives an empty text.
 */
const swift = existsSync(iosSources)
  ? readdirSync(iosSources, { recursive: true, encoding: "utf8" })
      .filter((file) => file.endsWith(".swift"))
      .map((file) => read(`${iosSources}/${file}`) ?? "")
      .join("\n")
  : "";
check(iosBackgroundUpdateProblems(BACKGROUND_LOCATION_PLUGIN, swift));

// The plugins' patches are in place (npm ci applies them), and the app's own code is wired in: the
// application class that starts the reporter, the push SDK at the push plugin's version.
for (const { file } of patchFiles()) check(isApplied(`patches/${file}`) ? [] : [`patches/${file} is not applied`]);
check(/android:name="\.DriverApplication"/.test(manifest) ? [] : ["the Android manifest names no DriverApplication"]);
check(
  sameVersionProblems(
    "cn.jiguang.sdk:jpush",
    read(GRADLE_PATH) ?? "",
    read("node_modules/capacitor-plugin-jpush/android/build.gradle") ?? "",
  ),
);

// The synced web assets are the native build, with its server address built in.
for (const dir of ["android/app/src/main/assets/public", "ios/App/App/public"]) {
  const assets = existsSync(`${dir}/assets`) ? readdirSync(`${dir}/assets`).filter((f) => f.endsWith(".js")) : [];
  // One script containing the address is enough, since a bundle may be split over several files.
  // Assets built for another server address fail here, as do absent ones.
  const built = assets.some((file) => read(`${dir}/assets/${file}`)?.includes(serverUrl));
  check(built ? [] : [`${dir} holds no native build for ${serverUrl}`]);
}

// The synced configuration carries the push keys: it stays out of the repository.
for (const path of ["android/app/src/main/assets/capacitor.config.json", "ios/App/App/capacitor.config.json"]) {
  let ignored = true;
  try {
    // `git check-ignore -q` exits with 0 only for an ignored path, and execFileSync throws on any
    // other status. A file git already tracks is therefore reported too, even if a pattern matches
    // it, and so is a git that cannot run.
    execFileSync("git", ["check-ignore", "-q", path]);
  } catch {
    ignored = false;
  }
  check(ignored ? [] : [`${path} is not ignored by git`]);
}

if (problems.length > 0) {
  console.error(`native projects: ${problems.length} problem(s)`);
  for (const problem of problems) console.error(`  - ${problem}`);
  process.exit(1);
}
console.log(`native projects: all ${checks} checks hold (plugins: ${imported.join(", ")})`);
console.log(`Android permissions of the merged manifest (${permissions.length}): ${permissions.join(", ")}`);
