/*
 * Starts the whole client over a fake platform, whose responder gives every request an empty list,
 * and checks when the first inquiry request leaves and which device id it carries. That id is only
 * known at device-ready, so outside debug mode the request has to wait for it.
 */
import { describe, expect, it } from "vitest";
import { SETTINGS } from "../core/settings";
import { startShell } from "../start";
import { fakePlatform, flush } from "../testing/fake";

/** Starts the client as the app does, over fakes, up to the first screen's logic. */
function start(debug: boolean) {
  const platform = fakePlatform();
  platform.http.responder = () => ({ d: "Y", data: [], serverKey: "k" });
  startShell(platform, { ...SETTINGS, debug });
  return { platform };
}

describe("start-up order", () => {
  it("sends the first inquiry request after device-ready, with the device's id", async () => {
    const { platform } = start(false);
    await flush();
    // The flush lets pending work finish, so an empty record means the request is really held
    // back.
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
    // Device-ready must not load the first page a second time.
    expect(platform.http.to("selectLogisticquoteJsonNL.json")).toHaveLength(1);
  });
});
