import { describe, expect, it } from "vitest";
import { ApiClient } from "../api/client";
import { createApi } from "../api/endpoints";
import { QorTools } from "../core/qortools";
import { SETTINGS } from "../core/settings";
import { loadMapPort } from "../platform/map/map-loader";
import { logisticQuotelistCtrl } from "../quotes/inquiry-list";
import { appCtrl } from "../tasks/tracking";
import { fakePlatform, flush } from "../testing/fake";
import { ShellRuntime } from "./runtime";
import { DeviceReady, deviceHook } from "./startup";

/** Starts the client in the order of main.tsx over fakes, up to the first screen's logic. */
function start(debug: boolean) {
  const platform = fakePlatform();
  platform.http.responder = () => ({ d: "Y", data: [], serverKey: "k" });
  const settings = { ...SETTINGS, debug };
  const qorTools = new QorTools(settings, platform);
  const deviceReady = new DeviceReady(platform.device);
  deviceReady.register(deviceHook(qorTools, platform));
  const runtime = new ShellRuntime({
    qorTools,
    api: createApi(new ApiClient(platform.http, qorTools, { timers: platform.timers })),
    platform,
    settings,
    deviceReady,
    mapService: () => loadMapPort(settings, platform.timers),
  });
  appCtrl(runtime.shellContext());
  runtime.nav.start();
  const entry = runtime.nav.current();
  if (!entry) throw new Error("no first screen");
  logisticQuotelistCtrl(runtime.contextOf(entry));
  return { platform, qorTools };
}

describe("start-up order", () => {
  it("sends the first inquiry request after device-ready, with the device's id", async () => {
    const { platform } = start(false);
    await flush();
    expect(platform.http.to("selectLogisticquoteJsonNL.json")).toHaveLength(0);
    platform.device.ready();
    await flush();
    const [first] = platform.http.to("selectLogisticquoteJsonNL.json");
    expect(first.form).toMatchObject({ page: "1", device: "device-uuid-1", xpoint: "", ypoint: "" });
  });

  it("in debug mode loads at once, before device-ready, with the default id", async () => {
    const { platform } = start(true);
    await flush();
    const [first] = platform.http.to("selectLogisticquoteJsonNL.json");
    expect(first.form).toMatchObject({ page: "1", device: "123124" });
    platform.device.ready();
    await flush();
    expect(platform.http.to("selectLogisticquoteJsonNL.json")).toHaveLength(1);
  });
});
