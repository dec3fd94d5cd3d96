/**
 * `npm run build:native`: the web assets with the native settings, the per-build project files,
 * then Capacitor's sync of both projects (offline: the plugins come from node_modules).
 */
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { build } from "vite";
import { cleartextHosts } from "./native-checks";
import {
  appChannel,
  GRADLE_PATH,
  INFO_PLIST_PATH,
  MANIFEST_PATH,
  NETWORK_CONFIG_PATH,
  nativeServerUrls,
  networkSecurityConfig,
  PBXPROJ_PATH,
  withInstallPermission,
  withTransportExceptions,
} from "./native-config";
import { appVersion, withAndroidVersion, withIosVersion } from "./store-checks";

const { serverUrl, uploadUrl } = nativeServerUrls();
const hosts = cleartextHosts([serverUrl, uploadUrl]);
const channel = appChannel();

await build({ mode: "native", logLevel: "warn", build: { outDir: "dist-native", emptyOutDir: true } });
writeFileSync(NETWORK_CONFIG_PATH, networkSecurityConfig(hosts));
writeFileSync(INFO_PLIST_PATH, withTransportExceptions(readFileSync(INFO_PLIST_PATH, "utf8"), hosts));
// One version: package.json's, written into both projects.
const version = appVersion(JSON.parse(readFileSync("package.json", "utf8")).version);
writeFileSync(GRADLE_PATH, withAndroidVersion(readFileSync(GRADLE_PATH, "utf8"), version));
writeFileSync(PBXPROJ_PATH, withIosVersion(readFileSync(PBXPROJ_PATH, "utf8"), version));
// A store's build installs no downloaded update, so it does not ask for the permission to.
writeFileSync(MANIFEST_PATH, withInstallPermission(readFileSync(MANIFEST_PATH, "utf8"), !channel.store));

const sync = spawnSync("npm", ["run", "--silent", "--prefix", "native", "cap", "--", "sync"], {
  stdio: "inherit",
  // capacitor.config.ts reads the settings from the environment.
  env: { ...process.env, VITE_SERVER_URL: serverUrl, VITE_UPLOAD_URL: uploadUrl, APP_CHANNEL: channel.name },
});
if (sync.status !== 0) process.exit(sync.status ?? 1);
console.log(
  `phone projects synced; version ${version.name} (${version.code}); channel ${channel.name}` +
    `${channel.store ? " (a store's: no self-update)" : ""}; servers ${serverUrl} ${uploadUrl}; ` +
    `plain http to: ${hosts.join(", ") || "none"}`,
);
