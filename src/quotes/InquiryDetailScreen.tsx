/*
 * Draws one inquiry as cards of labelled lines, reading everything from the logic behind
 * `useLogic`. The logic derives `blocks` from the reply's record; three of them are entry lists
 * that `Block` draws through a per-entry function, and the fourth is a fixed set of `Line` rows.
 * The content stays hidden until the request ends, and the last card hands over to the map through
 * `track`.
 */
import type { ComponentChildren } from "preact";
import { useLogic } from "../shell/ahead";
import { Content } from "../shell/Content";
import type { ScreenProps } from "../shell/context";
import { type DriverLines, type Entries, logisticQuoteDetailCtrl, type PlaceLines } from "./inquiry-detail";
import "./detail.css";

/** A label of two characters and a colon, spread by a gap after its first character. */
function Spread({ text, gap }: { text: string; gap: 1 | 2 }) {
  // "电话：" becomes "电", an empty `<i>`, then "话：". The gap is pure styling, so the text content
  // still reads "电话：".
  return (
    <>
      {text.slice(0, 1)}
      <i class={`gap${gap}`} />
      {text.slice(1)}
    </>
  );
}

function Line({ label, value }: { label: ComponentChildren; value: string }) {
  return (
    <div class="card-line detail-line">
      <span class="detail-label">{label}</span>
      <span class="detail-value">{value}</span>
    </div>
  );
}

/**
 * `T` ties the entries to the function that draws them, so place entries cannot be passed with the
 * driver lines. An absent list leaves the head without a body, while an empty one gets a body with
 * a notice. Entries carry no id, so their position serves as the key.
 */
function Block<T>({
  head,
  entries,
  draw,
}: {
  head: string;
  entries: Entries<T>;
  draw: (item: T) => ComponentChildren;
}) {
  return (
    <div class="card detail-block">
      <div class="card-head">
        <span>{head}</span>
      </div>
      {entries.kind === "absent" ? null : (
        <div class="card-body">
          {entries.kind === "empty" ? (
            <div class="card-line detail-none">暂无详细信息</div>
          ) : (
            entries.items.map((item, index) => (
              <div class="detail-group" key={index}>
                {draw(item)}
              </div>
            ))
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Takes the first label and returns the draw function for `Block`, so loading and unloading places
 * share one layout: "起点：" or "卸点：" is all that differs.
 */
const placeLines = (first: string) => (p: PlaceLines) => (
  <>
    <Line label={<Spread text={first} gap={1} />} value={p.addr} />
    <Line label="联系人：" value={p.contact} />
    <Line label={<Spread text="电话：" gap={1} />} value={p.phone} />
  </>
);

const driverLines = (d: DriverLines) => (
  <>
    <Line label={<Spread text="司机：" gap={1} />} value={d.contact} />
    <Line label={<Spread text="车牌：" gap={1} />} value={d.busno} />
    <Line label="身份证：" value={d.icard} />
    <Line label={<Spread text="电话：" gap={1} />} value={d.phone} />
  </>
);

/** The inquiry detail `app.quoteDetail` / `app.quoteDtl`. */
export function InquiryDetailScreen({ ctx }: ScreenProps) {
  // `isLoading` also clears when the request fails. The page then appears without a record: three
  // bare heads, and the last card with empty values, apart from the "元" that the logic appends to
  // both fees.
  const c = useLogic(ctx, logisticQuoteDetailCtrl);
  const { onplaces, downplaces, drivers, other } = c.blocks.value;
  return (
    <Content ctx={ctx} hidden={c.isLoading.value}>
      <Block head="起点信息" entries={onplaces} draw={placeLines("起点：")} />
      <Block head="卸点信息" entries={downplaces} draw={placeLines("卸点：")} />
      <Block head="司机信息" entries={drivers} draw={driverLines} />
      <div class="card detail-block">
        <div class="card-head">
          <span>其他信息</span>
        </div>
        <div class="card-body">
          <Line label={<Spread text="货物：" gap={2} />} value={other.goods} />
          <Line label={<Spread text="重量：" gap={2} />} value={other.weight} />
          <Line label={<Spread text="费用：" gap={2} />} value={other.fee} />
          <Line label="其他费用：" value={other.otherfee} />
          <Line label="装卸要求：" value={other.zhxrequest} />
          <Line label="特殊要求：" value={other.sperequest} />
          <Line label="装货日期：" value={other.goodsdatestr} />
          <Line label="过期日期：" value={other.enddatestr} />
          <Line label={<Spread text="备注：" gap={2} />} value={other.remark} />
        </div>
      </div>
      <div class="card detail-track">
        <button type="button" class="list-row link" onClick={c.track}>
          <span>货物跟踪</span>
          <i class="chev" />
        </button>
      </div>
      <div class="detail-end" />
    </Content>
  );
}
