/**
 * The per-build parts of the phone projects: plain http is allowed only to the configured servers
 * that are not https (Android's network security config, iOS's transport security exceptions).
 */
import { loadEnv } from "vite";

export const NETWORK_CONFIG_PATH = "android/app/src/main/res/xml/network_security_config.xml";
export const MANIFEST_PATH = "android/app/src/main/AndroidManifest.xml";
export const INFO_PLIST_PATH = "ios/App/App/Info.plist";
export const GRADLE_PATH = "android/app/build.gradle";
export const PBXPROJ_PATH = "ios/App/App.xcodeproj/project.pbxproj";

/** The server addresses of the native build: the environment, else `.env.native`. */
export function nativeServerUrls(root = "."): { serverUrl: string; uploadUrl: string } {
  const env = loadEnv("native", root, "VITE_");
  return { serverUrl: env.VITE_SERVER_URL ?? "", uploadUrl: env.VITE_UPLOAD_URL ?? "" };
}

export function networkSecurityConfig(hosts: string[]): string {
  const domains = hosts.map((host) => `        <domain includeSubdomains="false">${host}</domain>\n`).join("");
  const permitted = hosts.length
    ? `    <domain-config cleartextTrafficPermitted="true">\n${domains}    </domain-config>\n`
    : "";
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run build:native from VITE_SERVER_URL and VITE_UPLOAD_URL. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
${permitted}</network-security-config>
`;
}

const TRANSPORT_BLOCK = /\t<key>NSAppTransportSecurity<\/key>\n\t<dict>\n[\s\S]*?\n\t<\/dict>\n/;

/** The plist with its transport security block rewritten for `hosts`. */
export function withTransportExceptions(plist: string, hosts: string[]): string {
  const exceptions = hosts.length
    ? `\t\t<key>NSExceptionDomains</key>\n\t\t<dict>\n${hosts
        .map(
          (host) =>
            `\t\t\t<key>${host}</key>\n\t\t\t<dict>\n\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n\t\t\t\t<true/>\n\t\t\t</dict>\n`,
        )
        .join("")}\t\t</dict>\n`
    : "";
  const block = `\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSAllowsArbitraryLoads</key>\n\t\t<false/>\n${exceptions}\t</dict>\n`;
  if (!TRANSPORT_BLOCK.test(plist)) throw new Error("Info.plist has no transport security block to rewrite");
  return plist.replace(TRANSPORT_BLOCK, block);
}

/** The self-update: the plugin that installs a downloaded APK, and the permission it needs. */
export const UPDATER_PLUGIN = "cordova-plugin-apkupdater";
export const INSTALL_PERMISSION = "android.permission.REQUEST_INSTALL_PACKAGES";

/**
 * The distribution channel of a build (`APP_CHANNEL`): "direct" (the default) for the APK the
 * carrier downloads, otherwise the store that sells the app, which also updates it: a store's
 * build has no self-update. The push service's channel follows it.
 */
export function appChannel(env: Record<string, string | undefined> = process.env): { name: string; store: boolean } {
  const name = env.APP_CHANNEL?.trim() || "direct";
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(name)) throw new Error(`APP_CHANNEL "${name}" is not a channel name`);
  return { name, store: name !== "direct" };
}

/** The app's manifest with the install permission declared (the direct build) or removed (a store's). */
export function withInstallPermission(manifest: string, keep: boolean): string {
  const element = new RegExp(`<uses-permission android:name="${INSTALL_PERMISSION.replace(/\./g, "\\.")}"[^>]*/>`);
  if (!element.test(manifest)) throw new Error(`the Android manifest has no ${INSTALL_PERMISSION} to write`);
  const written = keep
    ? `<uses-permission android:name="${INSTALL_PERMISSION}" />`
    : `<uses-permission android:name="${INSTALL_PERMISSION}" tools:node="remove" />`;
  return manifest.replace(element, written);
}
