import { computed, type Signal, signal } from "@preact/signals";
import type { Reply } from "../api/client";
import type { Id } from "../api/records";
import { matchReply } from "../api/reply";
import { withTimeLimit } from "../core/time-limit";
import { listOf, recordOf, shown, shownText, statusIs } from "../core/values";
import { oneAtATime } from "../shell/busy";
import type { ScreenContext } from "../shell/context";
import { LOAD_WAIT_MS, pagedList, type RefusedCases } from "../shell/loader";

/** The vehicle label every arriving task gets until a vehicle is chosen. */
export const NO_VEHICLE = "请选择车辆后提货";

/** The wait before a refresh and before a load more. */
export const RELOAD_WAIT_MS = LOAD_WAIT_MS;

/** How long a delivery waits for the load's kept positions to be sent, by the page or the phone's reporter. */
export const DELIVERY_FLUSH_LIMIT_MS = 60000;

/** Kept positions of a load that could not all be sent before its delivery, in an unknown number. */
const SOME_WAITING = -1;

/** The question when a load's positions still wait: deliver anyway, or wait until they have gone. */
export function waitingText(count: number): string {
  return `还有${count > 0 ? `${count}条` : ""}位置未发送，是否仍要确认送达？`;
}
export const DELIVER_ANYWAY = "仍然送达";
export const WAIT_FOR_REPORTS = "等待发送";

/** The progress filter sent to the server: "" for all. */
export type TaskStatus = 0 | 1 | 2 | "";

export interface StatusChoice {
  label: string;
  status: TaskStatus;
}

export const STATUS_CHOICES: readonly StatusChoice[] = [
  { label: "待提货", status: 0 },
  { label: "在途中", status: 1 },
  { label: "已完成", status: 2 },
  { label: "全部", status: "" },
];

/**
 * One task as the board holds it: the server's record with its inquiry, and the two fields the board
 * owns, the vehicle label and the chosen vehicle's id.
 */
export interface TaskItem {
  record: Record<string, unknown>;
  quote: Record<string, unknown>;
  busno: Signal<string>;
  driverid: Signal<string | undefined>;
}

/** A vehicle offer of the reply's `drivers`, read defensively. */
export interface DriverOffer {
  iD: unknown;
  busno: unknown;
  /** Plate, name and phone, parted by single blanks. */
  label: string;
}

/** What a task's card shows, by its inquiry's `statustrack`. */
export type TaskSummary =
  | { kind: "pickup"; origin: string; destination: string; price: string; goodsdatestr: string }
  | { kind: "transit" | "arrived"; destination: string; vehicle: string; price: string }
  | { kind: "none" };

export function taskItem(value: unknown): TaskItem {
  const record = recordOf(value);
  return { record, quote: recordOf(record.quote), busno: signal(NO_VEHICLE), driverid: signal(undefined) };
}

export function driverOffer(value: unknown): DriverOffer {
  const offer = recordOf(value);
  return {
    iD: offer.iD,
    busno: offer.busno,
    label: `${shownText(offer.busno)} ${shownText(offer.realname)} ${shownText(offer.mobile)}`,
  };
}

export function taskSummary(item: TaskItem): TaskSummary {
  const { record, quote } = item;
  const price = `${shownText(record.price)}元/${shownText(record.unit)}`;
  const status = quote.statustrack;
  if (statusIs(status, 0)) {
    return {
      kind: "pickup",
      origin: shownText(quote.origin),
      destination: shownText(quote.destination),
      price,
      goodsdatestr: shownText(quote.goodsdatestr),
    };
  }
  const kind = statusIs(status, 1) ? "transit" : statusIs(status, 2) ? "arrived" : undefined;
  if (!kind) return { kind: "none" };
  const user = recordOf(record.user);
  const vehicle = `${shownText(user.busno)}\u00a0\u00a0${shownText(user.realname)} ${shownText(user.mobile)}`;
  return { kind, destination: shownText(quote.destination), vehicle, price };
}

/** The task board `app.index`: the carrier's tasks by progress, vehicle choice, pickup and delivery. */
export function indexCtrl(ctx: ScreenContext) {
  const { qorTools, tell, api, ui, nav } = ctx;

  const status = signal<TaskStatus>("");
  const drivers = signal<DriverOffer[] | undefined>(undefined);
  const mode = signal<"list" | "picker">("list");
  const title = computed(() => (mode.value === "picker" ? "选择车辆" : "任务"));
  const chosen = signal<string>("全部");
  /** The task the vehicle picker chooses for. */
  const pickerTask = signal<TaskItem | undefined>(undefined);

  /** The reaction to a first page, pickup or delivery that is not "Y". */
  const refused: RefusedCases = {
    loginError: (envelope) => {
      tell.alert(envelope.msg);
      nav.goTo("app.login");
    },
    refused: (envelope) => tell.alert(`错误信息：${shown(envelope.msg)}`),
  };
  /** A load more that is not "Y", "loginerror" included, shows `msg` alone. */
  const moreRefused: RefusedCases = { refused: (envelope) => tell.alert(envelope.msg) };

  const loader = pagedList<TaskItem>(ctx, {
    // The filter is read as the request goes out.
    request: (page) => api.selDriverLogisticquote({ status: status.value, page }),
    transform: taskItem,
    onFirstPage: (envelope) => {
      drivers.value = listOf(envelope.drivers).map(driverOffer);
    },
    onFailure: (step) => (step === "more" ? moreRefused : refused),
    refreshReusesFirstPage: true,
    emptyText: "您还没有订单信息！",
  });
  const { list: tasks, doRefresh, loadMore } = loader;

  function selStatus(choice: StatusChoice) {
    chosen.value = choice.label;
    status.value = choice.status;
    loader.reload();
    ui.scrollTop();
  }

  function openDriverPicker(item: TaskItem) {
    pickerTask.value = item;
    mode.value = "picker";
    ui.scrollTop();
  }

  function selectDriver(iD: unknown, busno: unknown) {
    const item = pickerTask.value;
    if (item) {
      item.busno.value = shownText(busno);
      item.driverid.value = shown(iD);
    }
    mode.value = "list";
  }

  function closePicker() {
    mode.value = "list";
  }

  // The back key closes the vehicle picker, as it closes a popup.
  ui.onBackKey(() => {
    if (mode.value !== "picker") return false;
    closePicker();
    return true;
  });

  /**
   * Sends the load's kept positions before its delivery: the server takes none once the load is
   * delivered. Resolves with how many still wait.
   */
  async function sendKept(orderno: string): Promise<number> {
    const send = ctx.tracking.sendKept;
    if (!send) return 0;
    try {
      return await withTimeLimit(
        DELIVERY_FLUSH_LIMIT_MS,
        () => send(orderno),
        () => SOME_WAITING,
        ctx.platform.timers,
      );
    } catch {
      return SOME_WAITING;
    }
  }

  /**
   * Pickup and delivery: a confirm, then the request; any reply sets the tracking flag first. One
   * runs at a time: a tap while one asks or sends does nothing. `before` runs once the driver has
   * confirmed, and may still call the request off.
   */
  const confirmAndSend = oneAtATime(
    async (text: string, send: () => Promise<Reply>, onReply: () => void, before?: () => Promise<boolean>) => {
      if (!(await ui.confirm("提示", text))) return;
      if (before && !(await before())) return;
      const reply = await ui.whileLoading(send);
      // Any answer, whatever its `d`, moves the tracking first.
      if (reply.ok) onReply();
      matchReply(reply, {
        y: (envelope) => {
          tell.alert(envelope.msg);
          doRefresh();
        },
        ...refused,
        noAnswer: () => {},
      });
      // The list area comes back as after a first page, with the failure text when there was no answer.
      loader.settle(reply.ok);
    },
  );

  /** The load's kept positions go first; those that cannot, the driver delivers anyway or waits for. */
  async function positionsSent(orderno: string): Promise<boolean> {
    const waiting = await ui.whileLoading(() => sendKept(orderno));
    if (waiting === 0) return true;
    return ui.confirm("提示", waitingText(waiting), { ok: DELIVER_ANYWAY, cancel: WAIT_FOR_REPORTS });
  }

  function takeGoods(item: TaskItem) {
    const driverid = item.driverid.value;
    if (qorTools.isNull(driverid)) {
      tell.alert("请先选择车辆！");
      return Promise.resolve();
    }
    const id = item.quote.id as Id;
    return confirmAndSend(
      "确定提货?",
      () => api.driverTakegoods({ id, dtlid: item.record.id as Id, driverid }),
      () => {
        qorTools.tracking.start(shown(id));
      },
    );
  }

  function deliveryGoods(item: TaskItem) {
    const orderno = shown(item.quote.id);
    return confirmAndSend(
      "确定送达?",
      () => api.deliveryGoods({ id: item.quote.id as Id }),
      () => qorTools.tracking.stop(orderno),
      () => positionsSent(orderno),
    );
  }

  function quoteDetail(item: TaskItem) {
    nav.goTo("app.quoteDtl", { id: shown(item.quote.id) });
  }

  return {
    status,
    loader,
    tasks,
    drivers,
    mode,
    title,
    chosen,
    pickerTask,
    doRefresh,
    loadMore,
    selStatus,
    openDriverPicker,
    selectDriver,
    closePicker,
    takeGoods,
    deliveryGoods,
    quoteDetail,
  };
}

export type IndexCtrl = ReturnType<typeof indexCtrl>;
