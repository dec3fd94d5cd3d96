import { useMemo } from "preact/hooks";
import { logicOf } from "../shell/ahead";
import { Content } from "../shell/Content";
import type { ScreenProps } from "../shell/context";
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
  const c = useMemo(() => logicOf(ctx, logisticQuotelistCtrl), []);
  const { loader } = c;
  const notice = loader.notice.value;
  return (
    <Content
      ctx={ctx}
      onRefresh={loader.doRefresh}
      hidden={loader.isLoading.value}
      footer={
        <button type="button" class="btn btn-block" onClick={loader.loadMore}>
          加载更多
        </button>
      }
    >
      {notice === undefined ? null : <div class="empty-text">{notice}</div>}
      {c.cards.value.map((card, index) => (
        <div class="card" key={index}>
          {inquiryHead(card.crtcomp, () => c.openDetail(card))}
          <div class="card-line quote-route">
            <span>{card.origin}</span>
            <span>{card.destination}</span>
          </div>
          <div class="card-line quote-goods">{`${card.goods}\u00a0\u00a0${card.quantity}`}</div>
          {cardFooter(card, c)}
        </div>
      ))}
      <div class="quote-list-end" />
    </Content>
  );
}
