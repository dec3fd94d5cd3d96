import { useEffect, useRef } from "preact/hooks";
import { useLogic } from "../shell/ahead";
import { Content } from "../shell/Content";
import type { ScreenContext, ScreenProps } from "../shell/context";
import { type MapScreenLogic, mapCtrl } from "./map";
import "./map.css";

/** The map filling a screen's content area; the logic builds the map into it once. */
export function MapArea({ ctx, logic }: { ctx: ScreenContext; logic: MapScreenLogic }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (ref.current) void logic.mount(ref.current);
  }, [logic]);
  return (
    <Content ctx={ctx} class="map-content">
      <div class="map-area" ref={ref} />
      {logic.status.value === "loading" ? (
        <div class="map-loading">
          <i class="spinner" />
        </div>
      ) : null}
    </Content>
  );
}

/** "货物跟踪" in point mode: the inquiry's positions as markers, or its city. */
export function MapScreen({ ctx }: ScreenProps) {
  const c = useLogic(ctx, (c) => mapCtrl(c, c.mapService));
  return <MapArea ctx={ctx} logic={c} />;
}
