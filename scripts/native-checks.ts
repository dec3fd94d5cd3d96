/**
 * Checks of the synced phone projects that need no phone: the permissions, usage texts and
 * background modes the app relies on, clear-text traffic, and that every plugin the native adapters
 * import is a pinned dependency that the projects really contain.
 */

export const ANDROID_PERMISSIONS = [
  "android.permission.INTERNET",
  "android.permission.ACCESS_FINE_LOCATION",
  "android.permission.ACCESS_COARSE_LOCATION",
  "android.permission.FOREGROUND_SERVICE",
  "android.permission.FOREGROUND_SERVICE_LOCATION",
  "android.permission.POST_NOTIFICATIONS",
  "android.permission.WAKE_LOCK",
  "android.permission.CAMERA",
  "android.permission.REQUEST_INSTALL_PACKAGES",
  "android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS",
];

export const IOS_USAGE_TEXTS = [
  "NSLocationWhenInUseUsageDescription",
  "NSLocationAlwaysAndWhenInUseUsageDescription",
  "NSCameraUsageDescription",
  "NSPhotoLibraryUsageDescription",
  "NSPhotoLibraryAddUsageDescription",
];

export const IOS_BACKGROUND_MODES = ["location"];

function attributes(tag: string): Record<string, string> {
  return Object.fromEntries([...tag.matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** A manifest's or plist's text with its comments gone. */
export function withoutComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, "");
}

/** The elements `name` of a manifest or plist, comments left out: attributes, and content where there is any. */
export function xmlElements(xml: string, name: string): { attrs: Record<string, string>; body: string }[] {
  const text = withoutComments(xml);
  const found: { attrs: Record<string, string>; body: string }[] = [];
  for (const match of text.matchAll(new RegExp(`<${name}\\b([^>]*?)(/?)>`, "g"))) {
    const start = (match.index ?? 0) + match[0].length;
    const end = match[2] === "/" ? -1 : text.indexOf(`</${name}>`, start);
    found.push({ attrs: attributes(match[1]), body: end < 0 ? "" : text.slice(start, end) });
  }
  return found;
}

/** The attributes of each element `name`. */
export function xmlTags(xml: string, name: string): Record<string, string>[] {
  return xmlElements(xml, name).map((element) => element.attrs);
}

export function missingAndroidPermissions(
  manifest: string,
  required: readonly string[] = ANDROID_PERMISSIONS,
): string[] {
  const declared = new Set(
    xmlTags(manifest, "uses-permission")
      .filter((a) => a["tools:node"] !== "remove")
      .map((a) => a["android:name"]),
  );
  return required.filter((permission) => !declared.has(permission));
}

/** The hosts of the configured servers that are reached over plain http. */
export function cleartextHosts(urls: string[]): string[] {
  const hosts = new Set<string>();
  for (const text of urls) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`the phone app needs absolute server addresses, not "${text}"`);
    }
    if (url.protocol === "http:") hosts.add(url.hostname);
    else if (url.protocol !== "https:") throw new Error(`the server address "${text}" is neither http nor https`);
  }
  return [...hosts].sort();
}

/** Problems with clear-text traffic: it must be off but for the configured plain-http servers. */
export function cleartextProblems(manifest: string, networkConfig: string | undefined, allowed: string[]): string[] {
  const problems: string[] = [];
  const application = xmlTags(manifest, "application")[0] ?? {};
  if (application["android:usesCleartextTraffic"] !== "false") problems.push("usesCleartextTraffic is not false");
  if (application["android:networkSecurityConfig"] !== "@xml/network_security_config") {
    problems.push("the application names no network security config");
  }
  if (networkConfig === undefined) return [...problems, "network_security_config.xml is missing"];
  const base = xmlTags(networkConfig, "base-config")[0];
  if (base?.cleartextTrafficPermitted !== "false") problems.push("the base config does not refuse clear text");
  const body = withoutComments(networkConfig);
  const permitted = [
    ...body.matchAll(/<domain-config\b[^>]*cleartextTrafficPermitted="true"[^>]*>([\s\S]*?)<\/domain-config>/g),
  ]
    .flatMap((m) => [...m[1].matchAll(/<domain\b([^>]*)>([^<]+)<\/domain>/g)])
    .map((m) => ({ host: m[2].trim(), subdomains: /includeSubdomains="true"/.test(m[1]) }));
  for (const { host, subdomains } of permitted) {
    if (!allowed.includes(host)) problems.push(`clear text is allowed to ${host}, which is no configured server`);
    if (subdomains) problems.push(`clear text is allowed to the subdomains of ${host}`);
  }
  for (const host of allowed) {
    if (!permitted.some((p) => p.host === host))
      problems.push(`the plain-http server ${host} is not allowed clear text`);
  }
  return problems;
}

/** The plist's top-level entries that matter here: texts and arrays of texts. */
function plistEntries(plist: string): Map<string, string | string[]> {
  const entries = new Map<string, string | string[]>();
  for (const m of plist.matchAll(/<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>|<array>([\s\S]*?)<\/array>)/g)) {
    const value = m[3] === undefined ? (m[2] ?? "") : [...m[3].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]);
    entries.set(m[1], value);
  }
  return entries;
}

export function iosProblems(plist: string): string[] {
  const entries = plistEntries(plist);
  const problems: string[] = [];
  for (const key of IOS_USAGE_TEXTS) {
    const text = entries.get(key);
    if (typeof text !== "string" || text.trim() === "") problems.push(`${key} has no usage text`);
  }
  const modes = entries.get("UIBackgroundModes");
  for (const mode of IOS_BACKGROUND_MODES) {
    if (!Array.isArray(modes) || !modes.includes(mode)) problems.push(`UIBackgroundModes lacks ${mode}`);
  }
  return problems;
}

/** Package names imported (values or types) by a module's source. */
export function importedPackages(source: string): string[] {
  const names = new Set<string>();
  for (const m of source.matchAll(/(?:^|\n)\s*(?:import|export)\b[^"';]*?from\s*["']([^"'./][^"']*)["']/g)) {
    const parts = m[1].split("/");
    names.add(m[1].startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]);
  }
  return [...names].sort();
}

export interface PluginFacts {
  /** The version range the app's package.json asks for, if any. */
  wanted?: string;
  installed?: string;
  /** The platforms the plugin has native code for. */
  platforms: ("android" | "ios")[];
  inAndroid: boolean;
  inIos: boolean;
}

const EXACT = /^\d+\.\d+\.\d+$/;

export function pluginProblems(name: string, facts: PluginFacts): string[] {
  const problems: string[] = [];
  if (facts.wanted === undefined) problems.push(`${name} is no dependency of the app`);
  else if (!EXACT.test(facts.wanted)) problems.push(`${name} is not pinned (${facts.wanted})`);
  else if (facts.installed !== facts.wanted)
    problems.push(`${name} ${facts.installed ?? "is not"} installed, ${facts.wanted} pinned`);
  if (facts.platforms.includes("android") && !facts.inAndroid)
    problems.push(`${name} is missing from the Android project`);
  if (facts.platforms.includes("ios") && !facts.inIos) problems.push(`${name} is missing from the iOS project`);
  return problems;
}

/**
 * A store's build leaves out the self-update, since the store updates what it sells: no updater
 * plugin and no permission to install packages. The direct download keeps both.
 */
export function channelProblems(facts: {
  channel: string;
  store: boolean;
  permissions: readonly string[];
  installPermission: string;
  updaterInProject: boolean;
}): string[] {
  const problems: string[] = [];
  const asks = facts.permissions.includes(facts.installPermission);
  if (facts.store) {
    if (asks) problems.push(`the ${facts.channel} store's build asks for ${facts.installPermission}`);
    if (facts.updaterInProject) problems.push(`the ${facts.channel} store's build holds the self-update plugin`);
  } else {
    if (!asks) problems.push(`the direct build lacks ${facts.installPermission} for its self-update`);
    if (!facts.updaterInProject) problems.push("the direct build lacks the self-update plugin");
  }
  return problems;
}

/** The app's own dependency on a library that a plugin also brings in: the same version. */
export function sameVersionProblems(artifact: string, appGradle: string, pluginGradle: string): string[] {
  const version = (gradle: string) =>
    gradle.match(new RegExp(`['"]${artifact.replace(/[.:]/g, (c) => `\\${c}`)}:([^'"]+)['"]`))?.[1];
  const app = version(appGradle);
  const plugin = version(pluginGradle);
  return app !== undefined && app === plugin ? [] : [`the app has ${artifact} ${app}, its plugin ${plugin}`];
}
