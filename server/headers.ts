import { createHash } from "node:crypto";

/** The client's build settings that decide where its pages may reach. */
export interface ClientSettings {
  /** `serverUrl` and `uploadUrl` as built: relative ones are this server itself. */
  serverUrl?: string;
  uploadUrl?: string;
  /** The map service's key: with one, Baidu's map hosts are allowed. */
  mapAk?: string;
  /** The fallback map's tile address template. */
  tileUrl?: string;
}

/** Hosts of Baidu's map API: the loader, the library it fetches, and the map tiles. */
const BAIDU_HOSTS = [
  "https://api.map.baidu.com",
  "https://*.api.map.baidu.com",
  "https://*.map.baidu.com",
  "https://*.bdimg.com",
];

/** The `sha256-…` sources of the page's inline scripts, as the page is served. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(match[1])) continue;
    hashes.push(`'sha256-${createHash("sha256").update(match[2], "utf8").digest("base64")}'`);
  }
  return hashes;
}

/** The origin of an absolute http(s) address; undefined for a relative one (this server) or anything else. */
function originOf(address: string | undefined): string | undefined {
  if (!address || !/^https?:\/\//i.test(address)) return undefined;
  try {
    return new URL(address.replace(/\{[a-z]\}/gi, "a")).origin;
  } catch {
    return undefined;
  }
}

/**
 * The policy of the client's pages: its own scripts and the inline ones by their hashes, its
 * servers, the map service when a key is set, pictures from itself, `data:` and `blob:`. Styles
 * allow inline ones: the first frame's styles are inline in the page, it carries style attributes,
 * and the map libraries add style elements; styles run no code.
 */
export function contentSecurityPolicy(settings: ClientSettings, scriptHashes: string[]): string {
  const servers = [originOf(settings.serverUrl), originOf(settings.uploadUrl)].filter((o): o is string => !!o);
  const map = settings.mapAk ? BAIDU_HOSTS : [];
  const tiles = originOf(settings.tileUrl);
  const list = (...sources: (string | undefined)[]) => [...new Set(sources.filter((s): s is string => !!s))].join(" ");
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...scriptHashes, ...map)}`,
    `style-src ${list("'self'", "'unsafe-inline'", ...map)}`,
    `img-src ${list("'self'", "data:", "blob:", ...servers, ...map, tiles)}`,
    `connect-src ${list("'self'", ...servers, ...map)}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Headers of every page of the client: the policy, no framing, origins only to others. (Every reply has nosniff.) */
export function pageHeaders(policy: string): Record<string, string> {
  return {
    "content-security-policy": policy,
    "x-frame-options": "DENY",
    "referrer-policy": "strict-origin-when-cross-origin",
  };
}
