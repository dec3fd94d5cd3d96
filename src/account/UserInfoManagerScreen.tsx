import { useLogic } from "../shell/ahead";
import { Content } from "../shell/Content";
import type { ScreenProps } from "../shell/context";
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
          <label key={field} class="list-row">
            <span class="account-label">{label}</span>
            <input
              type="text"
              inputMode={inputMode}
              placeholder={placeholder}
              value={c.text(field)}
              onInput={(event) => c.input(field, event.currentTarget.value)}
            />
          </label>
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
