import { computed, type ReadonlySignal } from "@preact/signals";
import type { PositionFix } from "../core/ports";
import { listOf, recordOf, shown, shownText, statusIs } from "../core/values";
import type { ScreenContext } from "../shell/context";
import { type PagedList, pagedList } from "../shell/loader";

/** What an inquiry card shows at its foot. */
export type InquiryFooter = "quote" | "quoted" | "closed" | "expired" | "none";

/** The labels of the footers that are not the "报 价" button. */
export const FOOTER_LABELS = { quoted: "已报价", closed: "已结束", expired: "已过期" } as const;

/**
 * The footer of an inquiry, by `isTimeOut`, `statusconfirm` and its quotes `dtls`. Only a real,
 * empty list counts as "not quoted": a missing `dtls` falls under "已报价".
 */
export function inquiryFooter(inquiry: unknown): InquiryFooter {
  const record = recordOf(inquiry);
  if (statusIs(record.isTimeOut, 1)) return "expired";
  if (!statusIs(record.isTimeOut, 0)) return "none";
  if (statusIs(record.statusconfirm, 1)) return "closed";
  if (!statusIs(record.statusconfirm, 0)) return "none";
  return Array.isArray(record.dtls) && record.dtls.length === 0 ? "quote" : "quoted";
}

/** One inquiry as its card shows it. */
export interface InquiryCard {
  id: string;
  crtcomp: string;
  origin: string;
  destination: string;
  goods: string;
  quantity: string;
  footer: InquiryFooter;
}

export function inquiryCard(inquiry: unknown): InquiryCard {
  const record = recordOf(inquiry);
  return {
    id: shown(record.id),
    crtcomp: shownText(record.crtcomp),
    origin: shownText(record.origin),
    destination: shownText(record.destination),
    goods: shownText(record.goods),
    quantity: shownText(record.quantity),
    footer: inquiryFooter(record),
  };
}

export interface InquiryListState {
  loader: PagedList<unknown>;
  /** The cards shown; none while the failure text stands in place of the list. */
  cards: ReadonlySignal<InquiryCard[]>;
  /** The header of a card: the inquiry's detail. */
  openDetail(card: InquiryCard): void;
  /** The "报 价" button: the quote entry for the inquiry. */
  openQuote(card: InquiryCard): void;
}

/** The inquiry list `app.quotelist`, the client's first screen. */
export function logisticQuotelistCtrl(ctx: ScreenContext): InquiryListState {
  const { qorTools, nav, api } = ctx;
  // The last fix of this screen; every request carries what an earlier one obtained.
  let xpoint: number | string = "";
  let ypoint: number | string = "";
  const keep = (fix: PositionFix) => {
    xpoint = fix.longitude;
    ypoint = fix.latitude;
  };

  function positionFix() {
    try {
      const { geolocation, plugin } = ctx.tracking.source;
      if (geolocation) {
        geolocation.getCurrentPosition(keep, () => {});
        return;
      }
      if (!plugin) return;
      const stop = () => plugin.stop(noop, noop);
      plugin.getCurrentPosition((fix) => {
        keep(fix);
        stop();
      }, stop);
    } catch {
      // A position source that cannot be asked leaves the kept values as they are.
    }
  }

  // The values a request carries are taken before its own fix is asked for, even when a source
  // answers at once.
  let sent: [number | string, number | string] = ["", ""];
  const loader = pagedList<unknown>(ctx, {
    request: (page) => api.selectLogisticquoteJsonNL({ page, xpoint: sent[0], ypoint: sent[1] }),
    start: qorTools.debug ? "now" : "deviceReady",
    prepare() {
      sent = [xpoint, ypoint];
      if (!qorTools.debug) positionFix();
    },
    emptyText: "暂无询价单！",
  });

  return {
    loader,
    cards: computed(() => (loader.failed.value ? [] : listOf(loader.list.value).map(inquiryCard))),
    openDetail: (card) => nav.goTo("app.quoteDetail", { id: card.id, type: 1 }),
    openQuote: (card) => nav.goTo("app.gotoQuoteBJ", { id: card.id, xjcomp: card.crtcomp }),
  };
}

function noop() {}
