/*
 * Draws registration: phone and code, then the account details, then the closing message. Unlike
 * password recovery, which uses one logic unit for its three screens, each screen here has its
 * own, so anything one step needs from another has to travel between those units.
 */
import { useLogic } from "../shell/ahead";
import { Content } from "../shell/Content";
import type { ScreenProps } from "../shell/context";
import { CodeFields, Done, InputRow, NewPasswordRows, Steps, SubmitRow } from "./AuthParts";
import { register1Ctrl, register2Ctrl, registerCtrl } from "./register";

export function RegisterScreen({ ctx }: ScreenProps) {
  const c = useLogic(ctx, registerCtrl);
  return (
    <Content ctx={ctx}>
      <Steps step={1} />
      <CodeFields
        phone={c.user.username}
        code={c.user.verifycode}
        verify={c.verify}
        getVerifycode={() => void c.getVerifycode()}
      />
      <SubmitRow text="下一步" onTap={c.regIn} />
      <div class="auth-links center">
        <button type="button" class="auth-link" onClick={c.goLogin}>
          已有账号？去登陆
        </button>
      </div>
    </Content>
  );
}

/**
 * The phone number is shown as text and not as an input, so it can't be changed at this step; a
 * missing one leaves the place empty. The track gets step 2, which marks the first label "done"
 * and the second "on".
 */
export function Register1Screen({ ctx }: ScreenProps) {
  const c = useLogic(ctx, register1Ctrl);
  const { user } = c;
  return (
    <Content ctx={ctx}>
      <Steps step={2} />
      <div class="list">
        <div class="list-row auth-account">
          账号：<b>{c.tel ?? ""}</b>
        </div>
        <NewPasswordRows password={user.password} repeat={user.password2} />
        <InputRow field={user.realname} placeholder="请输入真实姓名" autocomplete="name" />
        <InputRow
          field={user.comp}
          placeholder="请输入与营业执照相符的公司名称"
          autocomplete="organization"
          note={<span class="warn">注：公司名称不能更改，请谨慎填写。</span>}
        />
        <InputRow
          field={user.email}
          placeholder="请输入常用的电子邮箱"
          inputMode="email"
          autocomplete="email"
          note={<span class="warn">注：E-mail用来确认注册和找回密码。</span>}
        />
      </div>
      <SubmitRow text="注册" onTap={c.next} />
    </Content>
  );
}

/**
 * Carries no progress track, since Steps accepts only 1 or 2.
 */
export function Register2Screen({ ctx }: ScreenProps) {
  const c = useLogic(ctx, register2Ctrl);
  return (
    <Content ctx={ctx}>
      <Done heading="恭喜，完成注册！">
        <button type="button" class="btn" onClick={c.goIndex}>
          首页
        </button>
        <button type="button" class="btn btn-orange" onClick={c.goUserinfo}>
          我的物流
        </button>
      </Done>
    </Content>
  );
}
