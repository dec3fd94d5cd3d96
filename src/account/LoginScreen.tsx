/*
 * Draws the login form and hands its actions to LoginCtrl: signing in, recovering the password and
 * going to registration. The inputs write straight into the signals under c.user, so signIn gets
 * no arguments and finds the typed texts there.
 */
import { useLogic } from "../shell/ahead";
import { Content } from "../shell/Content";
import type { ScreenProps } from "../shell/context";
import { AccountIcon } from "./AccountIcon";
import { InputRow, SubmitRow } from "./AuthParts";
import { LoginCtrl } from "./login";

/**
 * The outline takes the surrounding text colour through currentColor, but the wheels are filled
 * with a fixed blue, so a change of theme colour must be made here too.
 */
function Truck() {
  return (
    <svg
      viewBox="0 0 48 48"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <path d="M4 12h24v20H4zM28 19h8l7 7v6H28z" />
      <circle cx="12" cy="34" r="4" fill="#1452b8" />
      <circle cx="35" cy="34" r="4" fill="#1452b8" />
    </svg>
  );
}

/**
 * The actions are passed without their object, so they must not rely on `this`.
 */
export function LoginScreen({ ctx }: ScreenProps) {
  const c = useLogic(ctx, LoginCtrl);
  return (
    <Content ctx={ctx}>
      <div class="auth-head">
        <Truck />
      </div>
      <div class="list">
        <InputRow
          lead={<AccountIcon name="person" class="auth-icon" />}
          field={c.user.username}
          placeholder="请输入用户名"
          autocomplete="username"
        />
        <InputRow
          lead={<AccountIcon name="lock" class="auth-icon" />}
          field={c.user.password}
          placeholder="请输入密码"
          type="password"
          autocomplete="current-password"
        />
      </div>
      <div class="auth-links">
        <button type="button" class="auth-link" onClick={c.goGetPass}>
          找回密码
        </button>
      </div>
      <SubmitRow text="登陆" onTap={c.signIn} />
      <div class="auth-links center">
        <button type="button" class="auth-link" onClick={c.goRegister}>
          没有账号？去注册
        </button>
      </div>
    </Content>
  );
}
