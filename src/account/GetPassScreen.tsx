/*
 * Draws the three steps of password recovery: phone and code, the new password typed twice, and
 * the closing message. The screens hold no state; each takes its fields and actions from
 * getPassCtrl through useLogic.
 */
import { useLogic } from "../shell/ahead";
import { Content } from "../shell/Content";
import type { ScreenProps } from "../shell/context";
import { CodeFields, Done, NewPasswordRows, SubmitRow } from "./AuthParts";
import { getPassCtrl } from "./get-pass";

export function GetPassScreen({ ctx }: ScreenProps) {
  const c = useLogic(ctx, getPassCtrl);
  return (
    <Content ctx={ctx}>
      <CodeFields
        phone={c.user.username}
        code={c.user.verifycode}
        verify={c.verify}
        getVerifycode={() => void c.getVerifycode()}
      />
      <SubmitRow text="下一步" onTap={c.getPass} />
    </Content>
  );
}

/**
 * Shows neither phone nor code, so whatever the reset needs beyond the two passwords has to come
 * from the logic unit.
 */
export function GetPass2Screen({ ctx }: ScreenProps) {
  const c = useLogic(ctx, getPassCtrl);
  return (
    <Content ctx={ctx}>
      <div class="list">
        <NewPasswordRows password={c.user.password1} repeat={c.user.password2} />
      </div>
      <SubmitRow text="完成" onTap={c.reset} />
    </Content>
  );
}

export function GetPass3Screen({ ctx }: ScreenProps) {
  const c = useLogic(ctx, getPassCtrl);
  return (
    <Content ctx={ctx}>
      <Done heading="恭喜，重置密码成功！">
        <button type="button" class="btn" onClick={c.reLogin}>
          重新登陆
        </button>
      </Done>
    </Content>
  );
}
