import { useLogic } from "../shell/ahead";
import { Content } from "../shell/Content";
import type { ScreenProps } from "../shell/context";
import { CodeFields, Done, NewPasswordRows } from "./AuthParts";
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
      <div class="auth-actions">
        <button type="button" class="btn btn-block" onClick={() => void c.getPass()}>
          下一步
        </button>
      </div>
    </Content>
  );
}

export function GetPass2Screen({ ctx }: ScreenProps) {
  const c = useLogic(ctx, getPassCtrl);
  return (
    <Content ctx={ctx}>
      <div class="list">
        <NewPasswordRows password={c.user.password1} repeat={c.user.password2} />
      </div>
      <div class="auth-actions">
        <button type="button" class="btn btn-block" onClick={() => void c.reset()}>
          完成
        </button>
      </div>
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
