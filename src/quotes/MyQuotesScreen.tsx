/*
 * Lists the user's quotes as cards in a `PagedList`, fed by the logic's loader and its `entries`
 * signal. Each card shows the price line and the remark; its head opens the detail, and its foot
 * follows the entry's `footer` state.
 */
import { useLogic } from "../shell/ahead";
import type { ScreenProps } from "../shell/context";
import { PagedList } from "../shell/PagedList";
import { type MyQuotesState, myPriceCtrl, type QuoteEntry } from "./my-quotes";
import "./list.css";
import { inquiryHead } from "./inquiry-head";

/**
 * Gets the screen's logic passed in, so a tap acts on the same state the list is drawn from.
 */
function EntryFooter({ entry, c }: { entry: QuoteEntry; c: MyQuotesState }) {
  switch (entry.footer) {
    // `void` drops the result of `change`: the handler doesn't wait for it, and nothing here
    // handles a rejection.
    case "change":
      return (
        <div class="card-foot">
          <button type="button" class="btn btn-small" onClick={() => void c.change(entry)}>
            修改
          </button>
        </div>
      );
    // An ended inquiry keeps its foot, but as a plain label, so the quote can't be changed from
    // here.
    case "ended":
      return (
        <div class="card-foot">
          <span class="btn btn-small btn-grey">询价已结束</span>
        </div>
      );
    case "none":
      return null;
  }
}

/** My quotes `app.myPrice`: an empty list shows nothing, a list that could not be loaded the failure text. */
export function MyQuotesScreen({ ctx }: ScreenProps) {
  const c = useLogic(ctx, myPriceCtrl);
  return (
    <PagedList
      ctx={ctx}
      loader={c.loader}
      items={c.entries.value}
      idOf={(entry) => entry.quoteId}
      item={(entry, key) => (
        <div class="card" key={key}>
          {inquiryHead(entry.crtcomp, () => c.openDetail(entry))}
          <div class="card-body">
            <div class="card-line">
              报<i class="gap1" />
              价：{entry.priceLine}
            </div>
            <div class="card-line">
              备<i class="gap1" />
              注：{entry.remark}
            </div>
          </div>
          <EntryFooter entry={entry} c={c} />
        </div>
      )}
      end={<div class="quote-list-end" />}
    />
  );
}
