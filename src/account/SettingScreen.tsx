/*
 * Draws the settings menu and the password change form, both on settingCtrl. The menu shows some
 * rows only when the logic unit offers the action behind them.
 */
import { useLogic } from "../shell/ahead";
import { Content } from "../shell/Content";
import type { ScreenProps } from "../shell/context";
import { MenuRow } from "./AccountIcon";
import { InputRow, NewPasswordRows } from "./AuthParts";
import { settingCtrl } from "./setting";
import "./userinfo.css";

/**
 * showBackgroundGuides is both the condition and the handler, and privacy brings its two rows
 * together or not at all. Inside the withdraw handler privacy is read again at tap time, hence the
 * second check there.
 */
export function SettingScreen({ ctx }: ScreenProps) {
  const c = useLogic(ctx, settingCtrl);
  return (
    <Content ctx={ctx}>
      <div class="list">
        <MenuRow icon="lock" label="修改密码" onTap={c.pwdChange} />
        {c.showBackgroundGuides ? (
          <MenuRow icon="location" label="后台定位设置" onTap={c.showBackgroundGuides} />
        ) : null}
        {c.privacy ? (
          <>
            <MenuRow icon="shield" label="隐私政策" onTap={c.privacy.readPolicy} />
            <MenuRow icon="revoke" label="撤回同意" onTap={() => void c.privacy?.withdraw()} link={false} />
          </>
        ) : null}
        <MenuRow icon="exit" label="退出登录" onTap={() => void c.loginOut()} link={false} />
      </div>
    </Content>
  );
}

/**
 * Reads the three signals at the tap and passes their values on. A field not typed into passes
 * undefined, a cleared one an empty string.
 */
export function PwdChangeScreen({ ctx }: ScreenProps) {
  const c = useLogic(ctx, settingCtrl);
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
