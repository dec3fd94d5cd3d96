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
}

const env = import.meta.env ?? {};
const flag = (value: unknown) => value === "true" || value === "1";

export const SETTINGS: Settings = {
  serverUrl: env.VITE_SERVER_URL || "/api/",
  uploadUrl: env.VITE_UPLOAD_URL || "/img/",
  debug: flag(env.VITE_DEBUG),
  isIOS: flag(env.VITE_IS_IOS),
  version: "0.0.7",
  hotline: env.VITE_HOTLINE || "400-820-0566",
  mapAk: env.VITE_MAP_AK || "",
  tileUrl: env.VITE_TILE_URL || "",
};
