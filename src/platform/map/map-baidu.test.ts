// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { mapCtrl, maplineCtrl } from "../../quotes/map";
import { fakeContext } from "../../testing/fake-context";
import {
  BAIDU_CALLBACK,
  type BMapNamespace,
  baiduMapPort,
  loadBaiduMaps,
  resetBaiduLoad,
  type ScriptHost,
} from "./map-baidu";

/** A stand-in of Baidu's API globals, after their public reference: it records every call it gets. */
function standInBMap() {
  // Each entry is the call's name followed by its arguments, so a test can compare the whole
  // sequence or filter on `entry[0]`.
  const log: unknown[][] = [];
  // Callbacks wait here unanswered, in the order of the `getLocation` calls. A test decides when
  // each lookup is answered, and with what.
  const geocodes: ((result: unknown) => void)[] = [];
  // One array per marker in the order of construction: it is the marker's own `handlers` array, so
  // a listener added later shows up here as well.
  const clicks: (() => void)[][] = [];
  const markers: Marker[] = [];
  /** The info window the map shows, one at a time as the service does. */
  let shown: InfoWindow | null = null;
  class Point {
    constructor(
      readonly lng: number,
      readonly lat: number,
    ) {}
  }
  // Points become `[lng, lat]` for comparison, while anything else passes through: a city name
  // given to `centerAndZoom` is logged as the plain string.
  const at = (p: unknown) => (p instanceof Point ? [p.lng, p.lat] : p);
  let mapCount = 0;
  class BMapMap {
    private readonly id = ++mapCount;
    private centred = false;
    constructor(container: HTMLElement) {
      log.push(["Map", container.id]);
    }
    private need() {
      // The real service cannot be operated before its first centring.
      if (!this.centred) throw new Error(`map ${this.id} not initialised`);
    }
    centerAndZoom(center: unknown, zoom?: number) {
      // Either form of centring, by point or by place name, unlocks the methods that call `need`.
      this.centred = true;
      log.push(["centerAndZoom", at(center), zoom]);
    }
    panTo(point: unknown) {
      this.need();
      log.push(["panTo", at(point)]);
    }
    enableScrollWheelZoom() {
      this.need();
      log.push(["enableScrollWheelZoom"]);
    }
    enableContinuousZoom() {
      this.need();
      log.push(["enableContinuousZoom"]);
    }
    addControl(control: { kind: string }) {
      this.need();
      log.push(["addControl", control.kind]);
    }
    addOverlay(overlay: { kind: string; describe(): unknown[] }) {
      this.need();
      log.push(["addOverlay", ...overlay.describe()]);
    }
    /**
     * Renders into the document what the service would show. The earlier bubble goes first, so a
     * query for the bubble finds the newest window only.
     */
    openInfoWindow(window: InfoWindow, point: unknown) {
      this.need();
      log.push(["openInfoWindow", window.options.title, at(point)]);
      shown?.body?.remove();
      const body = document.createElement("div");
      body.className = "BMap_bubble_content";
      // String content is parsed as markup, so an adapter that passed an address as a string would
      // produce real elements here and fail the markup test.
      if (typeof window.content === "string") body.innerHTML = window.content;
      else body.appendChild(window.content);
      document.body.appendChild(body);
      window.body = body;
      shown = window;
    }
    /**
     * Logs even when no window is open, which lets a test catch a needless call from the adapter.
     */
    closeInfoWindow() {
      log.push(["closeInfoWindow"]);
      shown?.body?.remove();
      shown = null;
    }
  }
  class Marker {
    readonly kind = "Marker";
    private readonly handlers: (() => void)[] = [];
    zIndex?: number;
    constructor(readonly point: Point) {
      clicks.push(this.handlers);
      markers.push(this);
    }
    /**
     * Kept on the marker and out of the log; the stacking test reads it through `markers`.
     */
    setZIndex(zIndex: number) {
      this.zIndex = zIndex;
    }
    describe() {
      return ["Marker", at(this.point)];
    }
    addEventListener(event: string, handler: () => void) {
      log.push(["Marker.addEventListener", event]);
      if (event === "click") this.handlers.push(handler);
    }
  }
  class Polyline {
    constructor(
      readonly points: Point[],
      readonly options: object,
    ) {}
    describe() {
      return ["Polyline", this.points.map(at), this.options];
    }
  }
  class InfoWindow {
    body?: HTMLElement;
    /**
     * Compares identity with the one shown window, so closing it or opening another turns this
     * false without touching the window itself.
     */
    isOpen() {
      return shown === this;
    }
    constructor(
      readonly content: string | HTMLElement,
      readonly options: { title: string; width: number; height: number; enableMessage: boolean; message: string },
    ) {
      log.push(["InfoWindow", options]);
    }
  }
  class Geocoder {
    getLocation(point: unknown, callback: (result: unknown) => void) {
      log.push(["getLocation", at(point)]);
      geocodes.push(callback);
    }
  }
  class ScaleControl {
    readonly kind = "ScaleControl";
  }
  class NavigationControl {
    readonly kind = "NavigationControl";
  }
  const bmap = { Map: BMapMap, Point, Marker, Polyline, InfoWindow, Geocoder, ScaleControl, NavigationControl };
  /** The user closes the open window with its own close button. */
  const closeByHand = () => {
    // Leaves no log entry, unlike `closeInfoWindow`: an entry of that name therefore means that
    // the adapter made the call.
    shown?.body?.remove();
    shown = null;
  };
  return { bmap: bmap as unknown as BMapNamespace, log, geocodes, clicks, markers, closeByHand };
}

/**
 * An answer in the shape the adapter reads, where just the street varies, so a test can put any
 * text there, markup included.
 */
const components = (street: string) => ({
  point: {},
  address: "",
  addressComponents: { province: "江苏省", city: "苏州市", district: "吴中区", street, streetNumber: "" },
});

function container(): HTMLElement {
  const element = document.createElement("div");
  element.id = "map-area";
  document.body.appendChild(element);
  return element;
}

afterEach(() => {
  document.body.innerHTML = "";
  // The loader keeps its promise at module level. Without this, a later loading test would get the
  // earlier promise back and its own host would see no script.
  resetBaiduLoad();
});

describe("the Baidu adapter", () => {
  it("centres a new map before anything else, then maps the point mode onto the service", async () => {
    const { bmap, log } = standInBMap();
    const port = baiduMapPort(bmap);
    const c = mapCtrl(
      fakeContext({ params: { cityName: "苏州市", points: "120.1,31.1-120.2,31.2" } }),
      async () => port,
    );
    await c.mount(container());
    // The whole log is compared, so an extra, missing or reordered call fails. The first two
    // entries come from the view's constructor, whose centring must precede the first
    // `addOverlay`. No lookup is answered here, and no tap listener is registered either.
    expect(log).toEqual([
      ["Map", "map-area"],
      ["centerAndZoom", [104.114, 35], 5],
      ["addOverlay", "Marker", [120.1, 31.1]],
      ["panTo", [120.1, 31.1]],
      ["getLocation", [120.1, 31.1]],
      ["addOverlay", "Marker", [120.2, 31.2]],
      ["getLocation", [120.2, 31.2]],
      ["addControl", "ScaleControl"],
      ["enableScrollWheelZoom"],
      ["enableContinuousZoom"],
      ["centerAndZoom", [120.2, 31.2], 15],
      ["addControl", "NavigationControl"],
    ]);
  });

  it("centres on a city by its name and draws route lines as polylines", async () => {
    const { bmap, log } = standInBMap();
    const view = baiduMapPort(bmap).createMap(container());
    view.centerOnPlace("苏州市", 11);
    view.addPolyline(
      [
        { lng: 1, lat: 2 },
        { lng: 3, lat: 4 },
      ],
      { strokeColor: "black", strokeWeight: 4, strokeOpacity: 1 },
    );
    // Skips the two entries `createMap` makes itself: the construction and the opening centring.
    expect(log.slice(2)).toEqual([
      ["centerAndZoom", "苏州市", 11],
      [
        "addOverlay",
        "Polyline",
        [
          [1, 2],
          [3, 4],
        ],
        { strokeColor: "black", strokeWeight: 4, strokeOpacity: 1 },
      ],
    ]);
  });

  it("opens the address window on a tap once the service answered, with the message action", async () => {
    const { bmap, log, geocodes, clicks } = standInBMap();
    const c = mapCtrl(fakeContext({ params: { points: "120.1,31.1-120.2,31.2" } }), async () => baiduMapPort(bmap));
    await c.mount(container());
    // The answers arrive out of order and the second point gets none. The window must still belong
    // to the first marker, so each answer has to stay tied to its own point.
    geocodes[1](null);
    geocodes[0](components("金枫路"));
    // Taps every marker that has a listener; exactly one window may come of it, at the first
    // point.
    for (const handlers of clicks) for (const handler of handlers) handler();

    expect(log.filter((entry) => entry[0] === "InfoWindow")).toEqual([
      [
        "InfoWindow",
        {
          title: "所在位置",
          width: 200,
          height: 100,
          enableMessage: true,
          message: "江苏省 苏州市 吴中区 金枫路 ",
        },
      ],
    ]);
    expect(log.filter((entry) => entry[0] === "openInfoWindow")).toEqual([
      ["openInfoWindow", "所在位置", [120.1, 31.1]],
    ]);
    expect(document.querySelector(".BMap_bubble_content")?.textContent).toBe("江苏省 苏州市 吴中区 金枫路 ");
  });

  it("stacks each marker above those added before it, a southern older one under the newest too", async () => {
    const { bmap, markers } = standInBMap();
    // Two routes of two points, separated by `,,`, give four markers. The second, at latitude
    // 31.30, lies south of the third at 31.31, so stacking by latitude alone would put the older
    // one on top.
    const c = maplineCtrl(
      fakeContext({ params: { points: "120.60,31.32-120.58,31.30,,120.59,31.31-120.57,31.29" } }),
      async () => baiduMapPort(bmap),
    );
    await c.mount(container());
    expect(markers.map((marker) => marker.point.lat)).toEqual([31.32, 31.3, 31.31, 31.29]);
    // The adapter gives 0, 100000, 200000 and 300000. If no marker had a z-index, the four NaN
    // values would pass the sorted comparison but shrink to one in the Set, and the size check
    // would fail.
    const order = markers.map((marker) => marker.zIndex ?? Number.NaN);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(new Set(order).size).toBe(order.length);
  });

  it("closes the open address window on the back key, then leaves the key to the shell", async () => {
    const { bmap, log, geocodes, clicks, closeByHand } = standInBMap();
    const ctx = fakeContext({ params: { points: "120.58,31.30-120.60,31.32" } });
    const c = mapCtrl(ctx, async () => baiduMapPort(bmap));
    await c.mount(container());
    // A window needs an answered lookup, so both are answered before any marker is tapped.
    for (const answer of geocodes) answer(components("金枫路"));
    clicks[1][0]();
    expect(document.querySelector(".BMap_bubble_content")).not.toBeNull();

    // True means the key was used up by closing the window; false leaves it to the shell.
    expect(ctx.ui.pressBack()).toBe(true);
    expect(document.querySelector(".BMap_bubble_content")).toBeNull();
    // The adapter dropped its reference to the window when it closed it, so a second press finds
    // nothing to close.
    expect(ctx.ui.pressBack()).toBe(false);

    // A window the user closed with its own button leaves the key to the shell at once.
    clicks[0][0]();
    // The adapter still holds this window as the one shown last; only `isOpen` tells it that the
    // window has gone.
    closeByHand();
    expect(ctx.ui.pressBack()).toBe(false);
    // The single entry belongs to the first press. The other two presses returned before reaching
    // the service.
    expect(log.filter((entry) => entry[0] === "closeInfoWindow")).toHaveLength(1);
  });

  it("shows an address carrying markup as text", async () => {
    const { bmap, geocodes, clicks } = standInBMap();
    const view = baiduMapPort(bmap).createMap(container());
    const marker = view.addMarker({ lng: 1, lat: 2 });
    view.reverseGeocode({ lng: 1, lat: 2 }, (address) => {
      if (!address) return;
      const window = view.createInfoWindow({
        title: "所在位置",
        width: 200,
        height: 100,
        text: address.street,
        enableMessage: true,
      });
      // The listener is attached inside the answer, so the tap below works only after
      // `geocodes[0]` has run.
      marker.onTap(() => view.openInfoWindow(window, { lng: 1, lat: 2 }));
    });
    const attack = '<img src="x" onerror="window.__owned = 1">';
    geocodes[0](components(attack));
    clicks[0][0]();

    const bubble = document.querySelector(".BMap_bubble_content")!;
    // Both checks matter: the full string must be readable as text, and no element may have been
    // parsed out of it.
    expect(bubble.textContent).toBe(attack);
    expect(bubble.querySelector("img")).toBeNull();
  });

  it.each([
    ["no result", null],
    ["a result without components", { address: "x" }],
  ])("answers null for %s and fills missing components with empty texts", async (_name, result) => {
    const { bmap, geocodes } = standInBMap();
    const view = baiduMapPort(bmap).createMap(container());
    const answers: unknown[] = [];
    view.reverseGeocode({ lng: 1, lat: 2 }, (address) => answers.push(address));
    view.reverseGeocode({ lng: 1, lat: 2 }, (address) => answers.push(address));
    geocodes[0](result);
    // A number as the city counts as missing, just like the three absent fields: each becomes an
    // empty text, while the valid province is kept.
    geocodes[1]({ addressComponents: { province: "江苏省", city: 7 } });
    expect(answers).toEqual([null, { province: "江苏省", city: "", district: "", street: "", streetNumber: "" }]);
  });
});

describe("loading the Baidu API", () => {
  // A page that records scripts instead of loading them. The test plays the network's part by
  // calling `onError` or the global callback itself.
  function host() {
    const scripts: { src: string; onError: () => void }[] = [];
    const page: ScriptHost & { scripts: typeof scripts } = {
      global: {},
      scripts,
      insertScript: (src, onError) => scripts.push({ src, onError }),
    };
    return page;
  }

  it("inserts one script with the key and a callback, and resolves with BMap when the callback runs", async () => {
    const page = host();
    const { bmap } = standInBMap();
    const first = loadBaiduMaps("k&y=1", page);
    // Asked for while the first load is still pending, which must not insert a second script.
    const second = loadBaiduMaps("k&y=1", page);
    // The key holds `&` and `=` on purpose: unencoded, they would split it into further query
    // parameters.
    expect(page.scripts.map((s) => s.src)).toEqual([
      `https://api.map.baidu.com/api?v=3.0&ak=k%26y%3D1&callback=${BAIDU_CALLBACK}`,
    ]);
    // Has to be set before the callback runs, since the callback reads `BMap` from the global
    // scope at that moment.
    page.global.BMap = bmap;
    (page.global[BAIDU_CALLBACK] as () => void)();
    await expect(first).resolves.toBe(bmap);
    expect(second).toBe(first);
  });

  it.each([
    ["the script fails", (page: ReturnType<typeof host>) => page.scripts[0].onError()],
    [
      "the callback runs without BMap",
      (page: ReturnType<typeof host>) => (page.global[BAIDU_CALLBACK] as () => void)(),
    ],
  ])("rejects when %s", async (_name, fail) => {
    const page = host();
    const loaded: Promise<unknown> = loadBaiduMaps("key", page);
    // The promise rejects here, before anything listens to it. The expectation attaches its
    // handler in the same synchronous run, so the rejection is not reported as unhandled.
    fail(page);
    await expect(loaded).rejects.toThrow();
  });
});
