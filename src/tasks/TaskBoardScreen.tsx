/*
 * Draws the task board from the state of one logic object and hands each click back to it, keeping
 * no state of its own. The object's mode decides what is seen: either the status bar with the
 * paged tasks, or the vehicle picker in the list's place. Each task is reduced to a summary whose
 * kind selects the card's layout and the action it offers. A pickup card opens the picker, and the
 * plate chosen there comes back through the task item's own `busno` value.
 */
import { shown } from "../core/values";
import { useLogic } from "../shell/ahead";
import type { ScreenProps } from "../shell/context";
import { PagedList } from "../shell/PagedList";
import { type IndexCtrl, indexCtrl, STATUS_CHOICES, type TaskItem, taskSummary } from "./task-board";
import "./tasks.css";

/** The task board: its own header, the status bar, the tasks or the vehicle picker, and "加载更多". */
export function TaskBoardScreen({ ctx }: ScreenProps) {
  const c = useLogic(ctx, indexCtrl);
  // This one flag must drive both the status bar and `instead` below, or the filter buttons would
  // stay above the picker.
  const picker = c.mode.value === "picker";
  // Ids come from server JSON and may be of any type, so `shown` turns them into text before the
  // list uses them to match cards across reloads. The card takes the key that the list passes in,
  // not the raw id, because the same id can arrive twice.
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
      <PagedList
        ctx={ctx}
        loader={c.loader}
        items={c.tasks.value ?? []}
        idOf={(item) => shown(item.record.id)}
        item={(item, key) => <TaskCard key={key} c={c} item={item} />}
        moreClass="btn"
        instead={picker ? <VehiclePicker c={c} /> : undefined}
      />
    </>
  );
}

/**
 * The keys are the summary kinds that have a card. `color` is used as a class name beside `dot`,
 * so changing one means changing the stylesheet too.
 */
const MARKS = {
  pickup: { color: "red", text: "待提货" },
  transit: { color: "yellow", text: "在途中" },
  arrived: { color: "green", text: "已到达" },
} as const;

/**
 * Handlers pass the whole item rather than its id, so an action reaches exactly the task that was
 * clicked even when two share an id.
 */
function TaskCard({ c, item }: { c: IndexCtrl; item: TaskItem }) {
  const row = taskSummary(item);
  // Has to come before the lookup in `MARKS`, which has no entry for "none". A task of unknown
  // progress, such as `statustrack` 7, ends here as an empty element.
  if (row.kind === "none") return <div class="task-none" />;
  const mark = MARKS[row.kind];
  // Built once for both layouts below. The whole head is a button, so a click anywhere on it opens
  // the quote's details.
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
    // The plate is read from `item.busno` and not from the summary, because it changes when a
    // vehicle is picked. Until then it holds the prompt to choose one.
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
            <button type="button" class="card-line task-vehicle" onClick={() => c.openDriverPicker(item)}>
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
    // Both kinds share one body; the foot with the delivery button is added only while the task is
    // in transit.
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
  // A missing list counts as an empty one. The way back sits outside the length check below, so
  // the picker can be left even when there is nothing to choose.
  const offers = c.drivers.value ?? [];
  // Rows are keyed by position, as offers may lack a usable id or repeat one, and the rows hold no
  // state that could end up on the wrong offer.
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
        <button type="button" class="btn btn-block" onClick={c.closePicker}>
          返回
        </button>
      </div>
    </>
  );
}
