import { useMemo } from "preact/hooks";
import { Content } from "../shell/Content";
import type { ScreenProps } from "../shell/context";
import { LOAD_FAILED_TEXT } from "../shell/loader";
import { type IndexCtrl, indexCtrl, STATUS_CHOICES, type TaskItem, taskRow } from "./task-board";
import "./tasks.css";

/** The task board: its own header, the status bar, the tasks or the vehicle picker, and "加载更多". */
export function TaskBoardScreen({ ctx }: ScreenProps) {
  const c = useMemo(() => indexCtrl(ctx), []);
  const picker = c.mode.value === "picker";
  return (
    <>
      <header class="task-header">{c.title.value}</header>
      {picker ? null : (
        <div class="task-status" role="tablist">
          {STATUS_CHOICES.map((choice) => (
            <button
              key={choice.label}
              type="button"
              role="tab"
              class={choice.label === c.chosen.value ? "selected" : undefined}
              aria-selected={choice.label === c.chosen.value}
              onClick={() => c.selStatus(choice)}
            >
              {choice.label}
            </button>
          ))}
        </div>
      )}
      <Content
        ctx={ctx}
        onRefresh={c.doRefresh}
        hidden={c.isLoading.value}
        footer={
          picker ? undefined : (
            <button type="button" class="btn" onClick={c.loadMore}>
              加载更多
            </button>
          )
        }
      >
        {!c.isLoadOk.value ? (
          <div class="empty-text">{LOAD_FAILED_TEXT}</div>
        ) : picker ? (
          <VehiclePicker c={c} />
        ) : (
          <TaskList c={c} />
        )}
      </Content>
    </>
  );
}

function TaskList({ c }: { c: IndexCtrl }) {
  const items = c.lst.value ?? [];
  if (items.length === 0) return <div class="empty-text">您还没有订单信息！</div>;
  return (
    <>
      {items.map((item, index) => (
        // Every load replaces the list as a whole, so a task's place is its identity.
        <TaskCard key={index} c={c} item={item} />
      ))}
    </>
  );
}

const MARKS = {
  pickup: { color: "red", text: "待提货" },
  transit: { color: "yellow", text: "在途中" },
  arrived: { color: "green", text: "已到达" },
} as const;

function TaskCard({ c, item }: { c: IndexCtrl; item: TaskItem }) {
  const row = taskRow(item);
  if (row.kind === "none") return <div class="task-none" />;
  const mark = MARKS[row.kind];
  const head = (
    <button type="button" class="card-head" onClick={() => c.quoteDetail(item)}>
      <span class="task-mark">
        <i class={`dot ${mark.color}`} />
        {mark.text}
      </span>
      <i class="chev" />
    </button>
  );
  switch (row.kind) {
    case "pickup":
      return (
        <div class="card task-card">
          {head}
          <div class="card-body">
            <div class="card-line">
              起<i class="gap2" />
              点：{row.origin}
            </div>
            <div class="card-line">
              卸<i class="gap2" />
              点：{row.destination}
            </div>
            <div class="card-line">
              报<i class="gap2" />
              价：{row.price}
            </div>
            <div class="card-line">装货日期：{row.goodsdatestr}</div>
            <button type="button" class="card-line task-vehicle" onClick={() => c.selDriver(item)}>
              <span>
                车<i class="gap2" />
                辆：<span class="task-plate">{item.busno.value}</span>
              </span>
              <i class="chev" />
            </button>
          </div>
          <div class="card-foot">
            <button type="button" class="btn btn-small" onClick={() => void c.takeGoods(item)}>
              提 货
            </button>
          </div>
        </div>
      );
    case "transit":
    case "arrived":
      return (
        <div class="card task-card">
          {head}
          <div class="card-body">
            <div class="card-line">卸点：{row.destination}</div>
            <div class="card-line">车辆：{row.vehicle}</div>
            <div class="card-line">报价：{row.price}</div>
          </div>
          {row.kind === "transit" ? (
            <div class="card-foot">
              <button type="button" class="btn btn-small btn-orange" onClick={() => void c.deliveryGoods(item)}>
                送 达
              </button>
            </div>
          ) : null}
        </div>
      );
  }
}

function VehiclePicker({ c }: { c: IndexCtrl }) {
  const offers = c.drivers.value ?? [];
  return (
    <>
      {offers.length > 0 ? (
        <div class="list">
          {offers.map((offer, index) => (
            <button
              type="button"
              key={index}
              class="list-row link"
              onClick={() => c.selectDriver(offer.iD, offer.busno)}
            >
              <span>{offer.label}</span>
              <i class="chev" />
            </button>
          ))}
        </div>
      ) : null}
      <div class="pad">
        <button type="button" class="btn btn-block" onClick={c.goback}>
          返回
        </button>
      </div>
    </>
  );
}
