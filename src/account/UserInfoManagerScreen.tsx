/*
 * Draws the profile editor as one input row for each entry of ROWS and saves through
 * userInfoManagerCtrl. The texts live in the logic unit: a row reads its own with c.text and
 * writes it with c.input, so a new row needs an entry in ROWS and a matching ProfileField.
 */
import { useLogic } from "../shell/ahead";
import { Content } from "../shell/Content";
import type { ScreenProps } from "../shell/context";
import { InputRow } from "./AuthParts";
import { type ProfileField, userInfoManagerCtrl } from "./userinfo";
import "./userinfo.css";

// The phone number gets the phone keypad; the field stays a text field, so its text is kept as typed.
const ROWS: { field: ProfileField; label: string; placeholder: string; inputMode?: "tel" }[] = [
  { field: "realname", label: "司机姓名：", placeholder: "请输入司机姓名" },
  { field: "mobile", label: "手机号码：", placeholder: "请输入手机号码", inputMode: "tel" },
  { field: "busno", label: "车牌号码：", placeholder: "请输入车牌号码" },
  { field: "idcardno", label: "身份证号：", placeholder: "请输入有效的身份证号码" },
];

export function UserInfoManagerScreen({ ctx }: ScreenProps) {
  const c = useLogic(ctx, userInfoManagerCtrl);
  return (
    <Content ctx={ctx}>
      <div class="list">
        {ROWS.map(({ field, label, placeholder, inputMode }) => (
          <InputRow
            key={field}
            lead={<span class="account-label">{label}</span>}
            field={{
              // Gives InputRow the shape of a field signal over the logic unit's functions. The
              // object is made anew on each render, so it must hold no text itself.
              get value() {
                return c.text(field);
              },
              // FieldSignal allows undefined, while c.input is given a string here.
              set value(text) {
                c.input(field, text ?? "");
              },
            }}
            placeholder={placeholder}
            inputMode={inputMode}
          />
        ))}
      </div>
      <div class="account-actions">
        <button type="button" class="btn account-half" onClick={() => void c.sub()}>
          保存
        </button>
      </div>
    </Content>
  );
}
