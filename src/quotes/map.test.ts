/*
 * Mounts the point-mode and route-mode map controllers on a recording map port and checks which
 * calls they make and in what order. Both helpers await one mount and hand back the fake, whose
 * call log, markers, pending address requests and opened windows the tests then read. Addresses
 * are answered by hand after mounting, so taps can be tried before and after an answer arrives.
 * Further groups cover the back key, which depends on the view kept after a mount, and the parsing
 * and joining functions on their own.
 */
import { describe, expect, it } from "vitest";
import type { AddressComponents, MapPort } from "../core/map";
import { fakeContext } from "../testing/fake-context";
import { FakeMapPort } from "../testing/map-fake";
import { joinAddress, mapCtrl, maplineCtrl, readPoint } from "./map";

/**
 * The controller only hands the element on to `createMap`, so an empty object does without a DOM.
 */
const element = {} as HTMLElement;
/**
 * The window fields that don't depend on the address; they must match the literal in
 * `attachAddressWindow`.
 */
const WINDOW = { title: "所在位置", width: 200, height: 100, enableMessage: true };
/**
 * Only the street varies. With an empty one, the joined text has two spaces before the street
 * number.
 */
const address = (street: string): AddressComponents => ({
  province: "江苏省",
  city: "苏州市",
  district: "吴中区",
  street,
  streetNumber: "188号",
});

/**
 * Drawing runs synchronously once the port has loaded, so after the awaited mount the call log is
 * complete while the address requests still wait for an answer.
 */
async function pointMode(params: Record<string, string | undefined>) {
  const map = new FakeMapPort();
  const c = mapCtrl(fakeContext({ params }), async () => map);
  await c.mount(element);
  return { map, c };
}

async function routeMode(points: string | undefined) {
  const map = new FakeMapPort();
  const c = maplineCtrl(fakeContext({ params: { points } }), async () => map);
  await c.mount(element);
  return { map, c };
}

/**
 * `centerOnPlace` comes last, so cutting off the final entry gives the calls expected without a
 * city name.
 */
const CITY_VIEW = ["createMap", "addScaleControl", "enableScrollWheelZoom", "enableContinuousZoom", "centerOnPlace"];
/**
 * The closing calls of either mode once at least one point could be placed. `centerAndZoom`
 * follows every `panTo`, so it decides the final view.
 */
const ENDING = [
  "addScaleControl",
  "enableScrollWheelZoom",
  "enableContinuousZoom",
  "centerAndZoom",
  "addNavigationControl",
];

describe("mapCtrl, point mode", () => {
  it("shows the city at zoom 11 with no marker and no navigation control when there are no points", async () => {
    const { map, c } = await pointMode({ cityName: "苏州市", points: "" });
    expect(map.ops()).toEqual(CITY_VIEW);
    // Index 4 is the fifth call, after `createMap` and the three scale and zoom calls.
    expect(map.calls[4]).toEqual({ op: "centerOnPlace", name: "苏州市", zoom: 11 });
    expect(map.elements).toEqual([element]);
    expect(c.status.value).toBe("shown");
  });

  // The second text splits at "-" into "abc", "120.5" and ",31". The first two have no latitude
  // and the third has an empty longitude, so no point is left and the city view is drawn.
  it.each([
    ["an absent points param", { cityName: "苏州市" }, CITY_VIEW],
    ["points none of which reads as two numbers", { cityName: "苏州市", points: "abc-120.5-,31" }, CITY_VIEW],
    ["an absent city name", { points: "" }, CITY_VIEW.slice(0, -1)],
    ["an empty city name", { cityName: "", points: "" }, CITY_VIEW.slice(0, -1)],
  ])("copes with %s", async (_name, params, ops) => {
    const { map } = await pointMode(params);
    expect(map.ops()).toEqual(ops);
  });

  it("places one point: marker, pan, address request, then the position view and the navigation control", async () => {
    const { map } = await pointMode({ cityName: "苏州市", points: "120.631,31.262" });
    const point = { lng: 120.631, lat: 31.262 };
    // The address request is logged although nobody answers it: drawing goes on to the ending
    // without waiting for the address.
    expect(map.calls).toEqual([
      { op: "createMap" },
      { op: "addMarker", point },
      { op: "panTo", point },
      { op: "reverseGeocode", point },
      { op: "addScaleControl" },
      { op: "enableScrollWheelZoom" },
      { op: "enableContinuousZoom" },
      { op: "centerAndZoom", point, zoom: 15 },
      { op: "addNavigationControl" },
    ]);
  });

  it("pans to the first point only, asks one address per point and centres on the last", async () => {
    // The middle part carries two extra comma fields, which must neither drop the point nor shift
    // its coordinates.
    const { map } = await pointMode({ cityName: "苏州市", points: "120.1,31.1-120.2,31.2,extra,parts-120.3,31.3" });
    expect(map.ops()).toEqual([
      "createMap",
      ...["addMarker", "panTo", "reverseGeocode"],
      ...["addMarker", "reverseGeocode"],
      ...["addMarker", "reverseGeocode"],
      ...ENDING,
    ]);
    expect(map.markers.map((marker) => marker.point)).toEqual([
      { lng: 120.1, lat: 31.1 },
      { lng: 120.2, lat: 31.2 },
      { lng: 120.3, lat: 31.3 },
    ]);
    expect(map.calls.find((call) => call.op === "centerAndZoom")).toEqual({
      op: "centerAndZoom",
      point: { lng: 120.3, lat: 31.3 },
      zoom: 15,
    });
  });

  it("skips points that cannot be placed and keeps the others", async () => {
    // "x,y" fails the number pattern and "120.3" has no latitude. Unplaceable parts are gone
    // before indexes are given out, so the pan goes to 120.2,31.2, the first point that remains.
    const { map } = await pointMode({ cityName: "苏州市", points: "x,y-120.2,31.2-120.3-120.4,31.4" });
    expect(map.markers.map((marker) => marker.point)).toEqual([
      { lng: 120.2, lat: 31.2 },
      { lng: 120.4, lat: 31.4 },
    ]);
    expect(map.calls.find((call) => call.op === "panTo")).toEqual({ op: "panTo", point: { lng: 120.2, lat: 31.2 } });
  });

  it("opens a marker's window only after its address arrived, each marker with its own address", async () => {
    const { map } = await pointMode({ cityName: "苏州市", points: "120.1,31.1-120.2,31.2-120.3,31.3" });
    const [first, second, third] = map.markers;
    // The tap handler is only registered in the address callback, so this early tap does nothing
    // and is not made up for later.
    first.tap();
    expect(map.opened()).toEqual([]);

    // Answers come in any order; one that finds nothing leaves its marker without a window.
    map.geocodes[2].answer(address("金枫路"));
    // A null answer returns before any window is created, which leaves the second marker without a
    // tap handler.
    map.geocodes[1].answer(null);
    map.geocodes[0].answer(address(""));
    first.tap();
    second.tap();
    third.tap();
    third.tap();

    // Four taps after the answers give three openings: one for the first marker, none for the
    // second, and two for the third, since each tap opens the window again.
    expect(map.opened()).toEqual([
      { spec: { ...WINDOW, text: "江苏省 苏州市 吴中区  188号" }, point: first.point },
      { spec: { ...WINDOW, text: "江苏省 苏州市 吴中区 金枫路 188号" }, point: third.point },
      { spec: { ...WINDOW, text: "江苏省 苏州市 吴中区 金枫路 188号" }, point: third.point },
    ]);
  });

  it("reports a map service that cannot load and draws nothing", async () => {
    const c = mapCtrl(fakeContext({ params: { points: "" } }), () => Promise.reject(new Error("offline")));
    // `mount` catches the rejected load itself, so this await resolves and the failure shows only
    // in `status`.
    await c.mount(element);
    expect(c.status.value).toBe("failed");
  });

  it("builds the map once however often it is mounted", async () => {
    const map = new FakeMapPort();
    const c = mapCtrl(fakeContext({ params: { cityName: "苏州市", points: "" } }), async () => map as MapPort);
    expect(c.status.value).toBe("loading");
    // Both mounts start before the port has loaded. The guard flag must therefore be set ahead of
    // the await in `mount`; set after it, both calls would create a map.
    await Promise.all([c.mount(element), c.mount(element)]);
    expect(map.ops().filter((op) => op === "createMap")).toHaveLength(1);
  });
});

describe("maplineCtrl, route mode", () => {
  it("draws a line of three points: markers, pan, two addresses, a black polyline, then the ending", async () => {
    const { map } = await routeMode("120.1,31.1-120.2,31.2-120.3,31.3");
    // A line's markers are all added before its pan and address requests, unlike point mode, which
    // finishes one point before the next.
    expect(map.ops()).toEqual([
      "createMap",
      "addMarker",
      "addMarker",
      "addMarker",
      "panTo",
      "reverseGeocode",
      "reverseGeocode",
      "addPolyline",
      ...ENDING,
    ]);
    // Only the two ends of a line ask for an address; the middle point 120.2,31.2 asks for none.
    expect(map.calls.filter((call) => call.op === "reverseGeocode")).toEqual([
      { op: "reverseGeocode", point: { lng: 120.1, lat: 31.1 } },
      { op: "reverseGeocode", point: { lng: 120.3, lat: 31.3 } },
    ]);
    // The polyline still runs through every point, the middle one included.
    expect(map.calls.find((call) => call.op === "addPolyline")).toEqual({
      op: "addPolyline",
      points: map.markers.map((marker) => marker.point),
      style: { strokeColor: "black", strokeWeight: 4, strokeOpacity: 1 },
    });
  });

  it("gives a line of one point a marker and one window, and no polyline", async () => {
    const { map } = await routeMode("120.1,31.1");
    // First and last are the same marker here. Without the check for that, it would get two
    // address requests and two tap handlers.
    expect(map.ops()).toEqual(["createMap", "addMarker", "panTo", "reverseGeocode", ...ENDING]);
    map.geocodes[0].answer(address("金枫路"));
    map.markers[0].tap();
    expect(map.opened()).toHaveLength(1);
  });

  it("draws several lines on one map, each with its own polyline, and centres on the last point of the last", async () => {
    // ",," separates lines and "-" separates points, so this reads as lines of three, two and one
    // points.
    const { map } = await routeMode("1,1-2,2-3,3,,4,4-5,5,,6,6");
    const ops = map.ops();
    expect(ops.filter((op) => op === "createMap")).toHaveLength(1);
    expect(map.calls.filter((call) => call.op === "addPolyline").map((call) => call.points)).toEqual([
      [
        { lng: 1, lat: 1 },
        { lng: 2, lat: 2 },
        { lng: 3, lat: 3 },
      ],
      [
        { lng: 4, lat: 4 },
        { lng: 5, lat: 5 },
      ],
    ]);
    expect(map.calls.filter((call) => call.op === "panTo").map((call) => call.point)).toEqual([
      { lng: 1, lat: 1 },
      { lng: 4, lat: 4 },
      { lng: 6, lat: 6 },
    ]);
    // Two addresses per line, one for the line of a single point.
    expect(ops.filter((op) => op === "reverseGeocode")).toHaveLength(5);
    // The ending is drawn once after all lines, not once per line.
    expect(ops.slice(-5)).toEqual(ENDING);
    // The navigation control is the final call, so the centring is the one before it.
    expect(map.calls.at(-2)).toEqual({ op: "centerAndZoom", point: { lng: 6, lat: 6 }, zoom: 15 });
  });

  it("opens windows on the first and last marker of a line and never on those between", async () => {
    const { map } = await routeMode("1,1-2,2-3,3-4,4");
    // Four markers produce just two pending requests, so answering them all still leaves the inner
    // markers without a handler.
    for (const pending of map.geocodes) pending.answer(address("金枫路"));
    for (const marker of map.markers) marker.tap();
    expect(map.opened().map((open) => open.point)).toEqual([
      { lng: 1, lat: 1 },
      { lng: 4, lat: 4 },
    ]);
  });

  // "x,y,,abc" gives two lines without a placeable point, and both are dropped. With no last line
  // there is nothing to centre on, yet the navigation control is still added, unlike in the city
  // view of point mode.
  it.each([
    ["an empty route text", ""],
    ["an absent route text", undefined],
    ["lines that cannot be placed", "x,y,,abc"],
  ])("copes with %s: no markers, no centring", async (_name, points) => {
    const { map } = await routeMode(points);
    expect(map.ops()).toEqual([
      "createMap",
      "addScaleControl",
      "enableScrollWheelZoom",
      "enableContinuousZoom",
      "addNavigationControl",
    ]);
  });

  it("treats a line whose other points cannot be placed as a line of one point", async () => {
    // "1,1-bad" keeps one point: one address and no polyline. "2,2-3,3" adds two addresses and the
    // polyline, which makes three and one.
    const { map } = await routeMode("1,1-bad,,2,2-3,3");
    expect(map.ops().filter((op) => op === "addPolyline")).toHaveLength(1);
    expect(map.ops().filter((op) => op === "reverseGeocode")).toHaveLength(3);
  });
});

describe("the back key on the tracking map", () => {
  /** A map of either mode with its first marker's address in and its window open. */
  async function withWindowOpen(mode: "point" | "route") {
    // Without ",," the text is two positions in point mode and one line of two points in route
    // mode, so the first request belongs to the first marker either way.
    const points = "120.58,31.30-120.60,31.32";
    const ctx = fakeContext({ params: { cityName: "苏州市", points } });
    const map = new FakeMapPort();
    const c = (mode === "point" ? mapCtrl : maplineCtrl)(ctx, async () => map);
    await c.mount(element);
    map.geocodes[0].answer(address("金枫路"));
    map.markers[0].tap();
    expect(map.openWindow).not.toBeNull();
    return { ui: ctx.ui, map };
  }

  it.each(["point", "route"] as const)(
    "in %s mode closes the open address window first, then leaves it to the shell",
    async (mode) => {
      const { ui, map } = await withWindowOpen(mode);
      expect(ui.pressBack()).toBe(true);
      expect(map.openWindow).toBeNull();
      // Nothing is open any more: the next press goes back from the map.
      expect(ui.pressBack()).toBe(false);
      // Each press asks the view to close its window, and the answer decides whether the key
      // counts as handled: true keeps the user on the map, false passes the press on.
      expect(map.calls.filter((call) => call.op === "closeInfoWindow")).toEqual([
        { op: "closeInfoWindow", closed: true },
        { op: "closeInfoWindow", closed: false },
      ]);
    },
  );

  it("leaves the key to the shell once the window was closed by hand, and before the map is there", async () => {
    const { ui, map } = await withWindowOpen("point");
    map.closeByHand();
    expect(ui.pressBack()).toBe(false);

    const ctx = fakeContext({ params: { points: "120.58,31.30" } });
    // The back handler is registered when the controller is created, before any mount. No view has
    // been kept yet, so it must fall back to false rather than fail.
    mapCtrl(ctx, () => new Promise<MapPort>(() => {}));
    expect(ctx.ui.pressBack()).toBe(false);
  });
});

describe("reading points and joining addresses", () => {
  // The pattern is stricter than `Number`, which would turn the empty latitude of "120.631," into
  // 0 and "0x10" into 16. Surrounding spaces are accepted.
  it.each([
    ["120.631,31.262", { lng: 120.631, lat: 31.262 }],
    ["120.631,31.262,12,foo", { lng: 120.631, lat: 31.262 }],
    [" 120 , 31.5 ", { lng: 120, lat: 31.5 }],
    ["120.631", undefined],
    ["120.631,", undefined],
    [",31.2", undefined],
    ["abc,31.2", undefined],
    ["0x10,31", undefined],
    ["", undefined],
  ])("reads %j as %j", (text, point) => {
    expect(readPoint(text)).toEqual(point);
  });

  it("keeps the place of empty components so that two spaces can meet", () => {
    // Five components make four separators: three meet between province and street, and one trails
    // after the street because the number is empty.
    expect(joinAddress({ province: "江苏省", city: "", district: "", street: "金枫路", streetNumber: "" })).toBe(
      "江苏省   金枫路 ",
    );
  });
});
