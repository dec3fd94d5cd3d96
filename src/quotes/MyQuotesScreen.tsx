import { useMemo } from "preact/hooks";
import { Content } from "../shell/Content";
import type { ScreenProps } from "../shell/context";
import { type MyQuotesState, myPriceCtrl, type QuoteEntry } from "./my-quotes";
import "./list.css";
import { inquiryHead } from "./inquiry-head";

function EntryFooter({ entry, c }: { entry: QuoteEntry; c: MyQuotesState }) {
  switch (entry.footer) {
    case "change":
      return (
        <div class="card-foot">
          <button type="button" class="btn btn-small" onClick={() => void c.change(entry)}>
            修改
          </button>
        </div>
      );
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
  const c = useMemo(() => myPriceCtrl(ctx), []);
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
      {c.entries.value.map((entry, index) => (
        <div class="card" key={index}>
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
      ))}
      <div class="quote-list-end" />
    </Content>
  );
}
