import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { matchReply } from "../api/reply";
import { recordOf, shown, shownText, statusIs } from "../core/values";
import type { ScreenContext } from "../shell/context";
import type { ScreenName } from "../shell/screens";

/**
 * The city handed to the map: the second "-"-separated part of `origin` ("江苏省-苏州市-吴中区" →
 * "苏州市"). An origin without a second part, or one that is not text, gives the empty text, and the
 * map then centres on nothing.
 */
export function cityName(origin: unknown): string {
  if (typeof origin !== "string") return "";
  return origin.split("-")[1] ?? "";
}

/**
 * The points text of an inquiry's recorded positions: "lng,lat" pairs joined by "-", each pair the
 * first two comma parts of its entry. Entries without a comma carry no latitude and are left out, as
 * are entries that are not texts; anything but a list (absent, "", null…) gives the empty text.
 */
export function pointsText(points: unknown): string {
  if (!Array.isArray(points)) return "";
  const pairs: string[] = [];
  for (const entry of points) {
    const parts = shown(entry).split(",");
    if (parts.length < 2) continue;
    pairs.push(`${parts[0]},${parts[1]}`);
  }
  return pairs.join("-");
}

/**
 * The route text: the route lines (each a points text) in order, joined by ",,". Anything but a list
 * gives the empty text; entries that are neither texts nor numbers are left out.
 */
export function routeText(lines: unknown): string {
  if (!Array.isArray(lines)) return "";
  return lines
    .filter((line) => typeof line === "string" || typeof line === "number")
    .map((line) => shown(line))
    .join(",,");
}

/** Where "货物跟踪" goes, or undefined when it does nothing. */
export interface HandOff {
  name: ScreenName;
  params: { points: string; cityName?: string };
}

export interface HandOffInput {
  /** The reply's top-level `type`; 0 before a "Y" reply. */
  routeFlag: unknown;
  /** The reply's top-level `lines`, kept only in route mode. */
  lines: unknown;
  /** The reply's `data`, once a "Y" reply brought one. */
  record: Record<string, unknown> | undefined;
  /** The screen's `type` parameter: 1 means the map screens of the quote tab. */
  screenType: unknown;
}

export function handOff(input: HandOffInput): HandOff | undefined {
  const quoteTab = statusIs(input.screenType, 1);
  if (statusIs(input.routeFlag, 1)) {
    return { name: quoteTab ? "app.gomapline" : "app.gomapline2", params: { points: routeText(input.lines) } };
  }
  const record = input.record;
  if (!record) return undefined;
  return {
    name: quoteTab ? "app.gomap" : "app.gomap2",
    params: { cityName: cityName(record.origin), points: pointsText(record.points) },
  };
}

/**
 * The entries under a head: absent (nothing is shown), empty ("暂无详细信息"), or the entries. Only
 * a list counts as present.
 */
export type Entries<T> = { kind: "absent" } | { kind: "empty" } | { kind: "list"; items: T[] };

function entriesOf<T>(value: unknown, read: (record: Record<string, unknown>) => T): Entries<T> {
  if (!Array.isArray(value)) return { kind: "absent" };
  if (value.length === 0) return { kind: "empty" };
  return { kind: "list", items: value.map((entry) => read(recordOf(entry))) };
}

export interface PlaceLines {
  addr: string;
  contact: string;
  phone: string;
}

export interface DriverLines {
  contact: string;
  busno: string;
  icard: string;
  phone: string;
}

/** The nine lines of "其他信息", values as they will be shown. */
export interface OtherLines {
  goods: string;
  /** `quantity` immediately followed by `unit`. */
  weight: string;
  /** `fee` followed by "元". */
  fee: string;
  otherfee: string;
  zhxrequest: string;
  sperequest: string;
  goodsdatestr: string;
  enddatestr: string;
  remark: string;
}

export interface DetailBlocks {
  onplaces: Entries<PlaceLines>;
  downplaces: Entries<PlaceLines>;
  drivers: Entries<DriverLines>;
  other: OtherLines;
}

const place = (r: Record<string, unknown>): PlaceLines => ({
  addr: shownText(r.addr),
  contact: shownText(r.contact),
  phone: shownText(r.phone),
});

const driver = (r: Record<string, unknown>): DriverLines => ({
  contact: shownText(r.contact),
  busno: shownText(r.busno),
  icard: shownText(r.icard),
  phone: shownText(r.phone),
});

/** The blocks of the detail; without a record the lists are absent and the values empty. */
export function detailBlocks(record: Record<string, unknown> | undefined): DetailBlocks {
  const r = record ?? {};
  return {
    onplaces: entriesOf(r.onplaces, place),
    downplaces: entriesOf(r.downplaces, place),
    drivers: entriesOf(r.drivers, driver),
    other: {
      goods: shownText(r.goods),
      weight: shownText(r.quantity) + shownText(r.unit),
      fee: `${shownText(r.fee)}元`,
      otherfee: `${shownText(r.otherfee)}元`,
      zhxrequest: shownText(r.zhxrequest),
      sperequest: shownText(r.sperequest),
      goodsdatestr: shownText(r.goodsdatestr),
      enddatestr: shownText(r.enddatestr),
      remark: shownText(r.remark),
    },
  };
}

export interface InquiryDetailState {
  /** Set from entry until the request ends; the content is hidden meanwhile. */
  isLoading: ReadonlySignal<boolean>;
  record: ReadonlySignal<Record<string, unknown> | undefined>;
  blocks: ReadonlySignal<DetailBlocks>;
  /** "货物跟踪": hands the positions or the route lines to the map screen of the right tab. */
  track(): void;
}

/** The inquiry detail `app.quoteDetail` / `app.quoteDtl`; params `id` and, from the inquiry list, `type`. */
export function logisticQuoteDetailCtrl(ctx: ScreenContext): InquiryDetailState {
  const { tell, api, nav, ui, params } = ctx;
  const isLoading = signal(true);
  const record = signal<Record<string, unknown> | undefined>(undefined);
  let routeFlag: unknown = 0;
  let lines: unknown = "";

  async function load() {
    try {
      await ui.whileLoading(async () => {
        const reply = await api.getLogisticquoteDetailJson({ id: params.id ?? "" });
        matchReply(reply, {
          y: (envelope) => {
            // A `data` that is not an object is no record: the screen stays as without one.
            const data = envelope.data;
            record.value =
              data !== null && typeof data === "object" && !Array.isArray(data) ? recordOf(data) : undefined;
            routeFlag = envelope.type;
            if (statusIs(routeFlag, 1)) lines = envelope.lines;
          },
          loginError: (envelope) => {
            tell.alert(envelope.msg);
            nav.goTo("app.login");
          },
          refused: (envelope) => tell.alert(envelope.msg),
          noAnswer: () => {},
        });
      });
    } finally {
      isLoading.value = false;
    }
  }
  void load();

  return {
    isLoading,
    record,
    blocks: computed(() => detailBlocks(record.value)),
    track() {
      const target = handOff({ routeFlag, lines, record: record.value, screenType: params.type });
      if (target) nav.goTo(target.name, target.params);
    },
  };
}
