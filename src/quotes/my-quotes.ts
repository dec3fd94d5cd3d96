import { computed, type ReadonlySignal } from "@preact/signals";
import { matchReply } from "../api/reply";
import { listOf, recordOf, shown, shownText, statusIs } from "../core/values";
import type { ScreenContext } from "../shell/context";
import { type PagedList, pagedList } from "../shell/loader";

/** The foot of a quote entry: "修改", the greyed "询价已结束", or nothing. */
export type QuoteFooter = "change" | "ended" | "none";

/** One quote as the list shows it. */
export interface QuoteEntry {
  /** The quote's own record id. */
  quoteId: string;
  /** The inquiry's id and company. */
  id: string;
  crtcomp: string;
  /** "500元/吨". */
  priceLine: string;
  remark: string;
  footer: QuoteFooter;
}

export function quoteEntry(value: unknown): QuoteEntry {
  const record = recordOf(value);
  const quote = recordOf(record.quote);
  return {
    quoteId: shown(record.id),
    id: shown(quote.id),
    crtcomp: shownText(quote.crtcomp),
    priceLine: `${shownText(record.price)}元/${shownText(record.unit)}`,
    remark: shownText(record.remark),
    footer: statusIs(quote.statusconfirm, 0) ? "change" : statusIs(quote.statusconfirm, 1) ? "ended" : "none",
  };
}

export interface MyQuotesState {
  loader: PagedList<unknown>;
  /** The entries shown; none while the failure text stands in place of the list. */
  entries: ReadonlySignal<QuoteEntry[]>;
  openDetail(entry: QuoteEntry): void;
  /** "修改": re-reads the inquiry, then opens the quote entry only while it is still open. */
  change(entry: QuoteEntry): Promise<void>;
}

/** My quotes `app.myPrice`. */
export function myPriceCtrl(ctx: ScreenContext): MyQuotesState {
  const { tell, api, nav, ui } = ctx;
  const loader = pagedList<unknown>(ctx, { request: (page) => api.selectMyBJDtl({ page }) });

  async function change(entry: QuoteEntry) {
    await ui.whileLoading(async () => {
      const reply = await api.getLogisticquoteDetailJson({ id: entry.id });
      matchReply(reply, {
        y: (envelope) => {
          if (statusIs(recordOf(envelope.data).statusconfirm, 1)) tell.alert("该询价已结束！");
          else nav.goTo("app.gotoQuoteBJChange", { id: entry.id, xjcomp: entry.crtcomp });
        },
        loginError: (envelope) => {
          tell.alert(envelope.msg);
          nav.goTo("app.login");
        },
        refused: (envelope) => tell.alert(envelope.msg),
        noAnswer: () => {},
      });
    });
  }

  return {
    loader,
    entries: computed(() => (loader.failed.value ? [] : listOf(loader.list.value).map(quoteEntry))),
    openDetail: (entry) => nav.goTo("app.quoteDtl", { id: entry.id }),
    change,
  };
}
