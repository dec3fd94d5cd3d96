import { useLogic } from "../shell/ahead";
import type { ScreenProps } from "../shell/context";
import { MapArea } from "./MapScreen";
import { maplineCtrl } from "./map";

/** "货物跟踪" in route mode: every route line as a polyline with its markers. */
export function MapLineScreen({ ctx }: ScreenProps) {
  const c = useLogic(ctx, (c) => maplineCtrl(c, c.mapService));
  return <MapArea ctx={ctx} logic={c} />;
}
