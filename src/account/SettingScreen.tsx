import { useMemo } from "preact/hooks";
import { Content } from "../shell/Content";
import type { ScreenProps } from "../shell/context";
import { AccountIcon } from "./AccountIcon";
import { settingCtrl } from "./setting";
import "./userinfo.css";

export function SettingScreen({ ctx }: ScreenProps) {
  const c = useMemo(() => settingCtrl(ctx), []);
  return (
    <Content ctx={ctx}>
      <div class="list">
        <div class="list-row link account-menu" role="button" onClick={c.pwdChange}>
          <span>
            <AccountIcon name="lock" class="account-icon" />
            修改密码
          </span>
          <i class="chev" />
        </div>
        <div class="list-row account-menu" role="button" onClick={() => void c.loginOut()}>
          <span>
            <AccountIcon name="exit" class="account-icon" />
            退出登录
          </span>
        </div>
      </div>
    </Content>
  );
}

export function PwdChangeScreen({ ctx }: ScreenProps) {
  const c = useMemo(() => settingCtrl(ctx), []);
  return (
    <Content ctx={ctx}>
      <div class="list">
        <label class="list-row">
          <input
            type="password"
            placeholder="请输入旧密码"
            value={c.oldPwd.value ?? ""}
            onInput={(event) => {
              c.oldPwd.value = event.currentTarget.value;
            }}
          />
        </label>
        <label class="list-row account-pwd-new">
          <input
            type="password"
            placeholder="请输入6-16位密码"
            value={c.newPwd.value ?? ""}
            onInput={(event) => {
              c.newPwd.value = event.currentTarget.value;
            }}
          />
          <span class="hint">（包括字母、数字、特殊符号，字母区分大小写）</span>
        </label>
        <label class="list-row">
          <input
            type="password"
            placeholder="请再次输入密码"
            value={c.newPwd2.value ?? ""}
            onInput={(event) => {
              c.newPwd2.value = event.currentTarget.value;
            }}
          />
        </label>
      </div>
      <div class="pad">
        <button
          type="button"
          class="btn btn-block"
          onClick={() => void c.sub(c.oldPwd.value, c.newPwd.value, c.newPwd2.value)}
        >
          完成
        </button>
      </div>
    </Content>
  );
}
