import { useMemo } from "preact/hooks";
import { Content } from "../shell/Content";
import type { ScreenProps } from "../shell/context";
import { AccountIcon } from "./AccountIcon";
import { InputRow, NewPasswordRows } from "./AuthParts";
import { settingCtrl } from "./setting";
import "./userinfo.css";

export function SettingScreen({ ctx }: ScreenProps) {
  const c = useMemo(() => settingCtrl(ctx), []);
  return (
    <Content ctx={ctx}>
      <div class="list">
        <button type="button" class="list-row link account-menu" onClick={c.pwdChange}>
          <span>
            <AccountIcon name="lock" class="account-icon" />
            修改密码
          </span>
          <i class="chev" />
        </button>
        {c.showBackgroundGuides ? (
          <button type="button" class="list-row link account-menu" onClick={c.showBackgroundGuides}>
            <span>
              <AccountIcon name="location" class="account-icon" />
              后台定位设置
            </span>
            <i class="chev" />
          </button>
        ) : null}
        {c.privacy ? (
          <>
            <button type="button" class="list-row link account-menu" onClick={c.privacy.readPolicy}>
              <span>
                <AccountIcon name="shield" class="account-icon" />
                隐私政策
              </span>
              <i class="chev" />
            </button>
            <button type="button" class="list-row account-menu" onClick={() => void c.privacy?.withdraw()}>
              <span>
                <AccountIcon name="revoke" class="account-icon" />
                撤回同意
              </span>
            </button>
          </>
        ) : null}
        <button type="button" class="list-row account-menu" onClick={() => void c.loginOut()}>
          <span>
            <AccountIcon name="exit" class="account-icon" />
            退出登录
          </span>
        </button>
      </div>
    </Content>
  );
}

export function PwdChangeScreen({ ctx }: ScreenProps) {
  const c = useMemo(() => settingCtrl(ctx), []);
  return (
    <Content ctx={ctx}>
      <div class="list">
        <InputRow field={c.oldPwd} placeholder="请输入旧密码" type="password" autocomplete="current-password" />
        <NewPasswordRows password={c.newPwd} repeat={c.newPwd2} />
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
