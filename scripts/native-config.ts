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
