import { type ReadonlySignal, signal } from "@preact/signals";
import { matchReply } from "../api/reply";
import { oneAtATime } from "../shell/busy";
import type { ScreenContext } from "../shell/context";

/** The unit choice; the first option counts as no unit chosen. */
export const UNIT_OPTIONS = [
  { value: "", text: "请选择单位" },
  { value: "吨", text: "一吨" },
  { value: "千克", text: "一千克" },
  { value: "立方米", text: "一立方米" },
  { value: "车", text: "一车" },
] as const;

export interface QuoteEntryState {
  /** The inquiring company, shown after "询价方". */
  company: string;
  /** Undefined until the carrier types into the field (sent as "undefined"); "" once cleared. */
  price: ReadonlySignal<string | undefined>;
  unit: ReadonlySignal<string>;
  remark: ReadonlySignal<string | undefined>;
  setPrice(text: string): void;
  setUnit(value: string): void;
  setRemark(text: string): void;
  /** The header: the inquiry's detail, without a screen type. */
  openDetail(): void;
  /** "提 交": the two checks, then the request; a tap while a request runs does nothing. */
  submit(): Promise<void>;
}

/** The quote entry `app.gotoQuoteBJ` / `app.gotoQuoteBJChange`; params `id` and `xjcomp`. */
export function logisticQuoteBJCtrl(ctx: ScreenContext): QuoteEntryState {
  const { tell, api, nav, qorTools, params } = ctx;
  const id = params.id ?? "";

  const price = signal<string | undefined>(undefined);
  const unit = signal<string>(UNIT_OPTIONS[0].value);
  const remark = signal<string | undefined>(undefined);

  const submit = oneAtATime(async () => {
    if (qorTools.isNull(price.value)) {
      tell.alert("报价不能为空");
      return;
    }
    if (qorTools.isNull(unit.value)) {
      tell.alert("单位不能为空");
      return;
    }
    const reply = await api.logisticquoteAppBJ({
      id,
      price: price.value,
      unit: unit.value,
      remark: remark.value,
      mobileid: qorTools.mobileid,
    });
    matchReply(reply, {
      y: (envelope) => {
        tell.alert(envelope.msg);
        // The server says where to go: "sa" (a new quote) back to the list, anything else to my quotes.
        nav.goTo(envelope.data === "sa" ? "app.quotelist" : "app.myPrice");
      },
      refused: (envelope) => tell.alert(envelope.msg),
      noAnswer: () => {},
    });
  });

  return {
    company: params.xjcomp ?? "",
    price,
    unit,
    remark,
    setPrice: (text) => {
      price.value = text;
    },
    setUnit: (value) => {
      unit.value = value;
    },
    setRemark: (text) => {
      remark.value = text;
    },
    openDetail: () => nav.goTo("app.quoteDetail", { id }),
    submit,
  };
}
