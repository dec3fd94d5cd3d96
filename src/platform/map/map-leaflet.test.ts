// @vitest-environment happy-dom

import * as L from "leaflet";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AddressComponents } from "../../core/map";
import { globalTimers } from "../../testing/fake";
import { cityCentres, findCity, nearestCity } from "./city-centres";
import { leafletMapPort, PIN_LIMIT, partingZoom } from "./map-leaflet";

/**
 * The element has to be in the document, not just created: focus() in the Escape test works only
 * on a connected element.
 */
function container(): HTMLElement {
  const element = document.createElement("div");
  element.style.width = "375px";
  element.style.height = "600px";
  document.body.appendChild(element);
  return element;
}

// Only the body is emptied. Leaflet's style element stays in the head, which fits the module's
// flag that adds it once. Real timers come back here, so a test that fails halfway does not leave
// fake ones to the next.
afterEach(() => {
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("the built-in city table", () => {
  it.each([
    ["苏州市", "苏州市"],
    ["苏州", "苏州市"],
    [" 北京 ", "北京市"],
    ["吉林市", "吉林市"],
    ["延边朝鲜族自治州", "延边朝鲜族自治州"],
  ])("finds %j as %s", (name, city) => {
    expect(findCity(name)?.city).toBe(city);
  });

  // Shortened names are accepted above, so the bare suffix 市 is a case of its own: it must not
  // match a city by its ending.
  it.each(["", "市", "不存在市"])("knows no city called %j", (name) => {
    expect(findCity(name)).toBeUndefined();
  });

  it.each([
    [120.631, 31.262, "江苏省", "苏州市"],
    [120.262, 30.441, "浙江省", "杭州市"],
    [118.84, 31.953, "江苏省", "南京市"],
    [87.6, 43.8, "新疆维吾尔自治区", "乌鲁木齐市"],
  ])("names the nearest centre to %d,%d", (lng, lat, province, city) => {
    // Longitude comes first here, while Leaflet takes latitude first. Only province and city are
    // compared, as the entry also carries its coordinates.
    expect(nearestCity(lng, lat)).toMatchObject({ province, city });
  });

  it("holds one entry per city, each inside China's bounds", () => {
    const names = cityCentres().map((centre) => centre.city);
    // A repeated name would make the set smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    for (const centre of cityCentres()) {
      // The two ranges do not overlap, so an entry with its coordinates swapped fails: 120.6, 31.3
      // turned round gives a longitude of 31.3, below 73.
      expect(centre.lng).toBeGreaterThan(73);
      expect(centre.lng).toBeLessThan(136);
      expect(centre.lat).toBeGreaterThan(15);
      expect(centre.lat).toBeLessThan(54);
    }
  });
});

describe("the Leaflet fallback", () => {
  it("draws divIcon markers and polylines, and adds the controls", async () => {
    const element = container();
    const view = leafletMapPort("", globalTimers).createMap(element);
    view.addMarker({ lng: 120.1, lat: 31.1 });
    view.addMarker({ lng: 120.2, lat: 31.2 });
    view.addPolyline(
      [
        { lng: 120.1, lat: 31.1 },
        { lng: 120.2, lat: 31.2 },
      ],
      { strokeColor: "black", strokeWeight: 4, strokeOpacity: 1 },
    );
    view.addScaleControl();
    view.addNavigationControl();
    // The view, and with it what is drawn on it, comes once the build has ended.
    await Promise.resolve();
    expect(element.querySelectorAll(".map-marker")).toHaveLength(2);
    // An img would mean that Leaflet's default icon, which loads image files, had been used for a
    // marker.
    expect(element.querySelectorAll("img")).toHaveLength(0);
    expect(element.querySelector(".leaflet-control-scale")).not.toBeNull();
    expect(element.querySelector(".leaflet-control-zoom")).not.toBeNull();
  });

  it("answers reverse geocoding later with the nearest city, district and street left empty", async () => {
    vi.useFakeTimers();
    const view = leafletMapPort("", globalTimers).createMap(container());
    const answers: (AddressComponents | null)[] = [];
    view.reverseGeocode({ lng: 120.631, lat: 31.262 }, (address) => answers.push(address));
    // The question is only queued by the call. Its answer has to pass a frame, a timer and an idle
    // moment first, so a caller can rely on not being called back from inside reverseGeocode.
    expect(answers).toEqual([]);
    // The async form also runs microtasks between timers, along with timers set by earlier ones,
    // which this chain of steps needs.
    await vi.advanceTimersByTimeAsync(100);
    expect(answers).toEqual([{ province: "江苏省", city: "苏州市", district: "", street: "", streetNumber: "" }]);
  });

  it("answers every one of a long trip's many questions, in order, after the map's first frame", async () => {
    vi.useFakeTimers();
    const view = leafletMapPort("", globalTimers).createMap(container());
    const answered: number[] = [];
    for (let index = 0; index < 500; index++) {
      // Only the first question schedules the work; the other 499 join its queue. A null answer
      // would leave its index out of the list and so fail the comparison below.
      view.reverseGeocode({ lng: 116 + index * 0.01, lat: 39 }, (address) => address && answered.push(index));
    }
    await Promise.resolve();
    expect(answered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // The queue is answered from its front in slices of about 4 ms, each scheduling the next while
    // questions remain. A slice that dropped, repeated or reordered entries would show here.
    expect(answered).toEqual(Array.from({ length: 500 }, (_, index) => index));
  });

  it("opens a window whose title and text are text, with a message link carrying the text", async () => {
    const element = container();
    const view = leafletMapPort("", globalTimers).createMap(element);
    view.centerAndZoom({ lng: 120.1, lat: 31.1 }, 15);
    // Leaflet holds back layers until the map has its first view, so without this wait the
    // window's elements would not be in the container yet.
    await Promise.resolve();
    // Set as text, the tag reads back character for character and makes no img element. In the
    // link the ampersand must become %26, or it would end the message body early.
    const text = '江苏省 <img src=x onerror="window.__owned=1"> & 苏州市';
    const window = view.createInfoWindow({ title: "所在位置", width: 200, height: 100, text, enableMessage: true });
    view.openInfoWindow(window, { lng: 120.1, lat: 31.1 });

    expect(element.querySelector(".map-window-title")?.textContent).toBe("所在位置");
    expect(element.querySelector(".map-window-text")?.textContent).toBe(text);
    expect(element.querySelector(".map-window img")).toBeNull();
    const link = element.querySelector<HTMLAnchorElement>(".map-window-message");
    // The attribute is read because the href property returns the address as parsed, which may be
    // written differently.
    expect(link?.getAttribute("href")).toBe(`sms:?body=${encodeURIComponent(text)}`);
  });

  it("draws its base layer only when there are no tiles", async () => {
    const drawn: string[] = [];
    const base = () => drawn.push("base");
    leafletMapPort("", globalTimers, base).createMap(container());
    leafletMapPort("/tiles/{z}/{x}/{y}.png", globalTimers, base).createMap(container());
    // Each constructor queues its opening microtask before this line queues the test's own
    // continuation, so one await is enough for both maps. The base layer waits for that opening
    // through whenReady.
    await Promise.resolve();
    expect(drawn).toEqual(["base"]);
  });

  it("leaves Escape to the back key, with a window open and after it was closed", async () => {
    const element = container();
    const view = leafletMapPort("", globalTimers).createMap(element);
    view.centerAndZoom({ lng: 120.1, lat: 31.1 }, 15);
    await Promise.resolve();
    const backKey: string[] = [];
    const onKey = (event: KeyboardEvent) => backKey.push(event.key);
    // Leaflet listens for keys on the document while the map has focus, and stops those it
    // handles. A listener on the window, one step further up, therefore hears only the keys that
    // Leaflet let pass.
    window.addEventListener("keydown", onKey);
    // Leaflet goes by keyCode, so the event carries 27 as well as the key's name; without it the
    // test would pass whatever the popup's options were.
    const pressEscape = () =>
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", keyCode: 27, bubbles: true }));
    try {
      const info = view.createInfoWindow({
        title: "所在位置",
        width: 200,
        height: 100,
        text: "江苏省",
        enableMessage: true,
      });
      view.openInfoWindow(info, { lng: 120.1, lat: 31.1 });
      // The map has the keyboard, as after a tap on it.
      element.focus();
      pressEscape();
      element.querySelector<HTMLElement>(".leaflet-popup-close-button")?.click();
      pressEscape();
      expect(backKey).toEqual(["Escape", "Escape"]);
    } finally {
      // The window outlives the test and afterEach clears only the body, so the listener has to go
      // even when an expectation fails.
      window.removeEventListener("keydown", onKey);
    }
  });
});

describe("the Leaflet fallback's windows and pins", () => {
  it("closes the open window when asked, and says when none is open", async () => {
    const element = container();
    const view = leafletMapPort("", globalTimers).createMap(element);
    view.centerAndZoom({ lng: 120.1, lat: 31.1 }, 15);
    await Promise.resolve();
    const spec = { title: "所在位置", width: 200, height: 100, text: "江苏省", enableMessage: true };
    expect(view.closeInfoWindow()).toBe(false);

    view.openInfoWindow(view.createInfoWindow(spec), { lng: 120.1, lat: 31.1 });
    expect(view.closeInfoWindow()).toBe(true);
    expect(element.querySelector(".map-window")).toBeNull();
    expect(view.closeInfoWindow()).toBe(false);

    // Closed by its own button: nothing left to close.
    view.openInfoWindow(view.createInfoWindow(spec), { lng: 120.1, lat: 31.1 });
    element.querySelector<HTMLElement>(".leaflet-popup-close-button")?.click();
    // The view still holds the popup it opened last, so the answer has to come from whether that
    // popup is open, not from whether there is one.
    expect(view.closeInfoWindow()).toBe(false);
  });

  it("stacks each pin above those before it, also where an older one lies south of it", async () => {
    const element = container();
    const view = leafletMapPort("", globalTimers).createMap(element);
    // A few metres apart, heading north: the pins lie on one another.
    const trip = [31.3, 31.3001, 31.3002, 31.2999].map((lat) => ({ lng: 120.58, lat }));
    for (const point of trip) view.addMarker(point);
    view.centerAndZoom(trip[trip.length - 1], 15);
    await Promise.resolve();
    const order = [...element.querySelectorAll<HTMLElement>(".map-marker")].map((pin) => Number(pin.style.zIndex));
    expect(order).toHaveLength(trip.length);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // Equal z-indexes would pass the sorted check above, so they are ruled out separately.
    expect(new Set(order).size).toBe(order.length);
  });
});

describe("the zoom at which pins part", () => {
  const SHORT_TRIP = [
    { lng: 120.58, lat: 31.3 },
    { lng: 120.6, lat: 31.32 },
  ];
  /** How far apart two points' pins lie at `zoom`, in x or in y, whichever is more. */
  const apartAt = (a: { lng: number; lat: number }, b: { lng: number; lat: number }, zoom: number) => {
    const [pa, pb] = [a, b].map((point) => L.CRS.EPSG3857.latLngToPoint(L.latLng(point.lat, point.lng), zoom));
    return Math.max(Math.abs(pa.x - pb.x), Math.abs(pa.y - pb.y));
  };

  it("is where two pins 3 km apart come a finger (44 px) apart, between zoom 11 and 12", () => {
    // At zoom 0 the pins lie about 0.0142 px apart in x and 0.0166 px in y. The larger counts, and
    // distances double with each zoom level: log2(44 / 0.0166) is about 11.37.
    const zoom = partingZoom(SHORT_TRIP);
    expect(zoom).toBeGreaterThan(11);
    expect(zoom).toBeLessThan(12);
    expect(apartAt(SHORT_TRIP[0], SHORT_TRIP[1], zoom)).toBeCloseTo(44, 6);
  });

  it("is set by the closest two of a trip, in whatever order they come", () => {
    const far = { lng: 121.47, lat: 31.23 };
    const near = { lng: 120.5805, lat: 31.3004 };
    // The closest pair differs by 0.0005° in longitude, about 0.00036 px at zoom 0, which gives a
    // zoom near 16.9. That is above PIN_MAX_ZOOM: partingZoom sets no cap, centerAndZoom does.
    const zoom = partingZoom([SHORT_TRIP[1], far, SHORT_TRIP[0], near]);
    expect(apartAt(SHORT_TRIP[0], near, zoom)).toBeCloseTo(44, 6);
    // Exact equality holds because the points are sorted by x before they are compared.
    expect(partingZoom([near, far, SHORT_TRIP[0], SHORT_TRIP[1]])).toBe(zoom);
  });

  it.each([
    ["no points", []],
    ["one point", [SHORT_TRIP[0]]],
    ["points at one place, which part at no zoom", [SHORT_TRIP[0], { ...SHORT_TRIP[0] }]],
  ])("does not ask for any zoom with %s", (_name, points) => {
    // A distance of 0 is skipped, so no closest pair is found. In centerAndZoom, -Infinity then
    // loses to OUTLINE_MAX_ZOOM in Math.max, and the usual limit stays.
    expect(partingZoom(points)).toBe(Number.NEGATIVE_INFINITY);
  });
});

describe("the Leaflet fallback's positions", () => {
  const points = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ lng: 116 + i * 0.01, lat: 39 - i * 0.01 }));

  it.each([
    ["joins the positions in their order with a thin trail", false, 1],
    ["leaves joining to the route's own lines", true, 0],
  ])("%s", async (_case, route, trails) => {
    const element = container();
    const view = leafletMapPort("", globalTimers).createMap(element);
    const trip = points(3);
    for (const point of trip) view.addMarker(point);
    if (route) view.addPolyline(trip, { strokeColor: "black", strokeWeight: 4, strokeOpacity: 1 });
    // This has to follow the markers and lines: the trail is decided, and its points are read, at
    // the moment of this call.
    view.centerAndZoom(trip[2], 15);
    await Promise.resolve();
    expect(element.querySelectorAll("path.map-trail")).toHaveLength(trails);
    expect(element.querySelectorAll(".map-marker")).toHaveLength(3);
  });

  /** The centres of the dots the one path of dots draws (in SVG, as here), from its circles. */
  const dotCentres = (element: HTMLElement) => {
    const d = element.querySelector(".leaflet-overlay-pane path.map-dots")?.getAttribute("d") ?? "";
    // Each circle's path starts at its left edge, so the radius is added to x: "M95,40a5" has its
    // centre at 100,40.
    return [...d.matchAll(/M(-?[\d.]+),(-?[\d.]+)a(\d+)/g)].map(([, x, y, r]) => ({
      x: Number(x) + Number(r),
      y: Number(y),
    }));
  };
  // The click always lands on the path itself, and its coordinates alone decide which dot is
  // meant. They can be taken straight from the path because the map has not been moved since it
  // opened.
  const tapAt = (element: HTMLElement, x: number, y: number) =>
    element
      .querySelector(".leaflet-overlay-pane path.map-dots")
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: x, clientY: y }));

  /** A map of the trip's markers, opened on its last, with the indices of the markers tapped so far. */
  const tripView = async (trip: { lng: number; lat: number }[]) => {
    const element = container();
    const view = leafletMapPort("", globalTimers).createMap(element);
    const tapped: number[] = [];
    // The first 60 markers start as pins and become dots when the 61st is added. Listeners are
    // kept with the marker's spot, not with its pin, so they survive that change.
    for (const [index, point] of trip.entries()) view.addMarker(point).onTap(() => tapped.push(index));
    view.centerAndZoom(trip[trip.length - 1], 15);
    await Promise.resolve();
    return { element, tapped };
  };

  it("draws a long trip's markers as one layer of dots, the last one pinned, each answering its tap", async () => {
    const { element, tapped } = await tripView(points(PIN_LIMIT + 1));
    // Without a canvas (as here) the dots are one SVG path; in a browser, drawn on one canvas.
    expect(element.querySelectorAll(".leaflet-overlay-pane path.map-dots")).toHaveLength(1);
    const centres = dotCentres(element);
    expect(centres).toHaveLength(PIN_LIMIT + 1);
    expect(element.querySelectorAll(".map-marker")).toHaveLength(1);
    // On a dot, some 20 px beside the first (away from the trip, which runs to the lower right), and the pin.
    tapAt(element, centres[3].x, centres[3].y);
    // 14 px both ways is 19.8 px in a straight line, within the dot's radius of 5 plus the
    // tolerance of 17.
    tapAt(element, centres[0].x - 14, centres[0].y - 14);
    element.querySelector<HTMLElement>(".map-marker")?.click();
    expect(tapped).toEqual([3, 0, PIN_LIMIT]);
  });

  it("answers no tap out of every dot's reach", async () => {
    const { element, tapped } = await tripView(points(PIN_LIMIT + 1));
    const [first] = dotCentres(element);
    // The trip runs towards the lower right; above its first dot there is none.
    tapAt(element, first.x, first.y - 40);
    expect(tapped).toEqual([]);
  });

  it("leaves undrawn the dots that lie under the one before them, and always draws the last", async () => {
    // Two stops a long way apart, with many positions at each.
    const { element, tapped } = await tripView(
      Array.from({ length: PIN_LIMIT + 1 }, (_, i) =>
        i < 30 ? { lng: 116.4, lat: 39.9 } : { lng: 121.47, lat: 31.23 },
      ),
    );
    // The first at each stop, and the last.
    const centres = dotCentres(element);
    // Indices 0 to 29 share the first stop and 30 to 60 the second. Dots 0 and 30 are drawn, those
    // after them are covered, and 60 is drawn as the last.
    expect(centres).toHaveLength(3);
    // A tap on a stop is the latest position there, which lies on top.
    tapAt(element, centres[0].x, centres[0].y);
    // The disc drawn there belongs to index 0, yet 29 answers: undrawn dots still take taps, and
    // the highest index wins.
    expect(tapped).toEqual([29]);
  });
});
