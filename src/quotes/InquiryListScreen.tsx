/*
 * Shows inquiries as a paged list of cards. `PagedList` gets the logic's loader and its current
 * cards, and calls back for each card's id and markup. The head of a card opens the detail, and
 * its `footer` value decides whether the foot offers a quote button, a grey label or nothing.
 */
import { useLogic } from "../shell/ahead";
import type { ScreenProps } from "../shell/context";
import { PagedList } from "../shell/PagedList";
import { FOOTER_LABELS, type InquiryCard, type InquiryListState, logisticQuotelistCtrl } from "./inquiry-list";
import "./list.css";
import { inquiryHead } from "./inquiry-head";

/** The foot of a card; a plain function, drawn once per card without an instance of its own. */
function cardFooter(card: InquiryCard, c: InquiryListState) {
  switch (card.footer) {
    case "quote":
      return (
        <div class="card-foot">
          <button type="button" class="btn btn-small" onClick={() => c.openQuote(card)}>
            报 价
          </button>
        </div>
      );
    // These three states differ in wording alone, so the label is looked up by the state itself.
    // It is a span without a handler: a tap here does nothing.
    case "quoted":
    case "closed":
    case "expired":
      return (
        <div class="card-foot">
          <span class="btn btn-small btn-grey">{FOOTER_LABELS[card.footer]}</span>
        </div>
      );
    case "none":
      return null;
  }
}

/** The inquiry list `app.quotelist`. */
export function InquiryListScreen({ ctx }: ScreenProps) {
  // Reading `cards.value` while rendering ties the list to the signal, so newly loaded cards are
  // drawn without further wiring.
  const c = useLogic(ctx, logisticQuotelistCtrl);
  return (
    <PagedList
      ctx={ctx}
      loader={c.loader}
      items={c.cards.value}
      idOf={(card) => card.id}
      item={(card, key) => (
        <div class="card" key={key}>
          {inquiryHead(card.crtcomp, () => c.openDetail(card))}
          <div class="card-line quote-route">
            <span>{card.origin}</span>
            <span>{card.destination}</span>
          </div>
          <div class="card-line quote-goods">{`${card.goods}\u00a0\u00a0${card.quantity}`}</div>
          {cardFooter(card, c)}
        </div>
      )}
      end={<div class="quote-list-end" />}
    />
  );
}
