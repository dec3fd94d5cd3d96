import type { ComponentType } from "preact";
import type { ScreenProps } from "./context";
import type { ScreenName } from "./screens";

export type ScreenView = ComponentType<ScreenProps>;

/**
 * The screens' views, bound to their names where the app is composed: `eager` ones are there at
 * once (the first screen, drawn in the first frame), every one can be loaded by `load`.
 */
export interface ScreenViews {
  eager: Partial<Record<ScreenName, ScreenView>>;
  load: Record<ScreenName, () => Promise<ScreenView>>;
}
