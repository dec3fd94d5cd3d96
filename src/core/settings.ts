/** Settings built into the client from the environment at build time. */

export interface Settings {
  /** Base address of the application server; ends in "/". */
  serverUrl: string;
  /** Base address of the image server; ends in "/". */
  uploadUrl: string;
  debug: boolean;
  isIOS: boolean;
  version: string;
  /** The support hotline shown on the service screen. */
  hotline: string;
  /** Access key of the map service; empty when none is set. */
  mapAk: string;
  /** Tile address template for the fallback map; empty when none is set. */
  tileUrl: string;
  /** How long a request may wait for its answer before it counts as one that got none, in ms. */
  requestTimeoutMs: number;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 20000;

const env = import.meta.env ?? {};
const flag = (value: unknown) => value === "true" || value === "1";

/** A positive number of milliseconds from the environment, or the default. */
export function timeoutSetting(value: unknown): number {
  const ms = Number(value);
  return typeof value === "string" && value.trim() !== "" && Number.isFinite(ms) && ms > 0
    ? ms
    : DEFAULT_REQUEST_TIMEOUT_MS;
}

export const SETTINGS: Settings = {
  serverUrl: env.VITE_SERVER_URL || "/api/",
  uploadUrl: env.VITE_UPLOAD_URL || "/img/",
  debug: flag(env.VITE_DEBUG),
  isIOS: flag(env.VITE_IS_IOS),
  version: "0.0.7",
  hotline: env.VITE_HOTLINE || "400-820-0566",
  mapAk: env.VITE_MAP_AK || "",
  tileUrl: env.VITE_TILE_URL || "",
  requestTimeoutMs: timeoutSetting(env.VITE_REQUEST_TIMEOUT_MS),
};
