/*
 * The form for a price, its unit and a remark on one inquiry. Each field shows a signal of the
 * logic and reports edits through a setter, so the logic holds the form's state and `submit` needs
 * no arguments. The head shows the inquiring company and leads back to the detail.
 */
import { useLogic } from "../shell/ahead";
import { Content } from "../shell/Content";
import type { ScreenProps } from "../shell/context";
import { logisticQuoteBJCtrl, UNIT_OPTIONS } from "./quote-entry";
import "./detail.css";
import { inquiryHead } from "./inquiry-head";

/**
 * Types the event by the one part the handlers read. Input and select both have a string `value`,
 * so one type serves all three fields.
 */
type Typed = { currentTarget: HTMLInputElement | HTMLSelectElement };

/** The quote entry `app.gotoQuoteBJ` / `app.gotoQuoteBJChange`. */
export function QuoteEntryScreen({ ctx }: ScreenProps) {
  // Price and remark may be unset, and `?? ""` then shows an empty field without writing to the
  // signal. An untouched remark therefore stays unset in the logic, which is not the same as a
  // cleared one.
  const c = useLogic(ctx, logisticQuoteBJCtrl);
  return (
    <Content ctx={ctx}>
      <div class="card quote-form">
        {inquiryHead(c.company, c.openDetail)}
        <label class="list-row">
          <span class="quote-label">
            报<i class="gap1" />
            价：
          </span>
          <input
            type="text"
            inputMode="decimal"
            placeholder="请输入价格"
            value={c.price.value ?? ""}
            onInput={(e: Typed) => c.setPrice(e.currentTarget.value)}
          />
          <select value={c.unit.value} onChange={(e: Typed) => c.setUnit(e.currentTarget.value)}>
            {UNIT_OPTIONS.map((option) => (
              <option key={option.value} value={option.value}>
                {option.text}
              </option>
            ))}
          </select>
        </label>
        <label class="list-row">
          <span class="quote-label">
            备<i class="gap1" />
            注：
          </span>
          <input
            type="text"
            placeholder="请输入备注事项"
            value={c.remark.value ?? ""}
            onInput={(e: Typed) => c.setRemark(e.currentTarget.value)}
          />
        </label>
      </div>
      <div class="quote-submit">
        <button type="button" class="btn btn-block" onClick={() => void c.submit()}>
          提 交
        </button>
      </div>
    </Content>
  );
}
