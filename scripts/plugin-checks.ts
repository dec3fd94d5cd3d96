/**
 * Checks of the installed plugins' own sources: that their Swift packages admit the pinned
 * Capacitor, that the background-location service takes its fixes from the platform's location
 * manager and not from Google Play services, what the merged Android manifest grants, and that the
 * iOS side keeps updating in the background.
 */

import { xmlTags } from "./native-checks";

type Version = [number, number, number];

function version(text: string): Version | undefined {
  const m = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(text.trim());
  return m ? [Number(m[1]), Number(m[2] ?? 0), Number(m[3] ?? 0)] : undefined;
}

function compare(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** The versions of a dependency that a Swift package's requirement admits, as [lowest, below). */
export function swiftRequirement(requirement: string): { from: Version; below: Version } | string {
  const req = requirement.trim();
  let m = /^from:\s*"([^"]+)"$/.exec(req) ?? /^\.upToNextMajor\(from:\s*"([^"]+)"\)$/.exec(req);
  if (m) {
    const from = version(m[1]);
    return from ? { from, below: [from[0] + 1, 0, 0] } : `unreadable version ${m[1]}`;
  }
  m = /^\.upToNextMinor\(from:\s*"([^"]+)"\)$/.exec(req);
  if (m) {
    const from = version(m[1]);
    return from ? { from, below: [from[0], from[1] + 1, 0] } : `unreadable version ${m[1]}`;
  }
  m = /^(?:exact:\s*|\.exact\()"([^"]+)"\)?$/.exec(req);
  if (m) {
    const at = version(m[1]);
    return at ? { from: at, below: [at[0], at[1], at[2] + 1] } : `unreadable version ${m[1]}`;
  }
  m = /^"([^"]+)"\s*\.\.([.<])\s*"([^"]+)"$/.exec(req);
  if (m) {
    const from = version(m[1]);
    const to = version(m[3]);
    if (!from || !to) return `unreadable range ${req}`;
    return { from, below: m[2] === "<" ? to : [to[0], to[1], to[2] + 1] };
  }
  return `a requirement that names no version range (${req})`;
}

/** What follows the address in the `.package(url: …capacitor-swift-pm…, …)` entry, over any lines. */
function capacitorRequirement(packageSwift: string): string | undefined {
  // Comments start a line or follow a blank; "https://" does neither.
  const code = packageSwift.replace(/(^|\s)\/\/[^\n]*/g, "$1");
  for (const m of code.matchAll(/\.package\(\s*url:\s*"[^"]*capacitor-swift-pm(?:\.git)?"\s*,/g)) {
    let depth = 1;
    const start = (m.index ?? 0) + m[0].length;
    for (let i = start; i < code.length; i++) {
      if (code[i] === "(") depth++;
      else if (code[i] === ")" && --depth === 0) return code.slice(start, i).replace(/\s+/g, " ").trim();
    }
  }
  return undefined;
}

/** Problems of one plugin's Package.swift with the pinned `capacitor-swift-pm`. */
export function packageSwiftProblems(name: string, packageSwift: string, pinned: string): string[] {
  const requirement = capacitorRequirement(packageSwift);
  if (requirement === undefined) return [`${name}: its Package.swift does not depend on capacitor-swift-pm`];
  const range = swiftRequirement(requirement);
  if (typeof range === "string") return [`${name}: capacitor-swift-pm asked for with ${range}`];
  const at = version(pinned);
  if (!at) return [`the pinned Capacitor ${pinned} is no version`];
  if (compare(at, range.from) < 0 || compare(at, range.below) >= 0) {
    return [`${name}: its Package.swift (${requirement}) does not admit Capacitor ${pinned}`];
  }
  return [];
}

/** The services of a plugin's manifest that run in the foreground for location. */
export function locationServices(manifest: string): string[] {
  return xmlTags(manifest, "service")
    .filter((a) => (a["android:foregroundServiceType"] ?? "").split("|").includes("location"))
    .map((a) => a["android:name"]);
}

/** Problems of a background-location service's source: where its fixes come from. */
export function locationServiceProblems(name: string, source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\/\/[^\n]*/g, "");
  const problems: string[] = [];
  if (/com\.google\.android\.gms|FusedLocationProvider/.test(code)) {
    problems.push(`${name} takes its fixes from Google Play services`);
  }
  if (!/\bLocationManager\b/.test(code)) problems.push(`${name} does not use the platform's LocationManager`);
  return problems;
}

/** How an element of the merged manifest ends up: the app's own declaration overrides the plugin's. */
function mergedElement(app: string, plugin: string, tag: string, name: string) {
  const find = (xml: string) => xmlTags(xml, tag).find((a) => a["android:name"] === name);
  const own = find(app);
  if (own?.["tools:node"] === "remove") return undefined;
  return { ...find(plugin), ...own };
}

/** The location service must not be started or bound by another app. */
export function exportedServiceProblems(app: string, plugin: string, service: string): string[] {
  const merged = mergedElement(app, plugin, "service", service);
  if (!merged) return [`${service} is removed from the app`];
  return merged["android:exported"] === "false" ? [] : [`${service} is exported`];
}

/**
 * Hardware the merged manifest requires. Android merges `required` with a logical or, so a feature
 * a plugin requires stays required unless the app replaces the attribute.
 */
export function requiredFeatures(app: string, plugins: string[]): string[] {
  const own = new Map(xmlTags(app, "uses-feature").map((a) => [a["android:name"], a]));
  const required = new Set<string>();
  for (const [name, a] of own) if (a["android:required"] !== "false") required.add(name);
  for (const a of plugins.flatMap((m) => xmlTags(m, "uses-feature"))) {
    const name = a["android:name"];
    if (!name || a["android:required"] === "false") continue;
    const mine = own.get(name);
    const replaced = mine && (mine["tools:replace"] ?? "").split(",").some((s) => s.trim() === "android:required");
    if (!replaced || mine?.["android:required"] !== "false") required.add(name);
  }
  return [...required].sort();
}

/** Problems of the iOS location manager's setup: updates go on in the background and never pause by themselves. */
export function iosBackgroundUpdateProblems(name: string, swift: string): string[] {
  const problems: string[] = [];
  if (!/\.allowsBackgroundLocationUpdates\s*=/.test(swift)) problems.push(`${name} never allows background updates`);
  if (!/\.pausesLocationUpdatesAutomatically\s*=\s*false/.test(swift)) {
    problems.push(`${name} leaves automatic pauses of location updates on`);
  }
  return problems;
}
