import { useMemo } from "preact/hooks";
import { Content } from "../shell/Content";
import type { ScreenProps } from "../shell/context";
import { CodeFields, Done, InputRow } from "./AuthParts";
import { getPassCtrl } from "./get-pass";

export function GetPassScreen({ ctx }: ScreenProps) {
  const c = useMemo(() => getPassCtrl(ctx), []);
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
  const c = useMemo(() => getPassCtrl(ctx), []);
  return (
    <Content ctx={ctx}>
      <div class="list">
        <InputRow
          field={c.user.password1}
          placeholder="请输入6-16位密码"
          type="password"
          autocomplete="new-password"
          note={<span class="hint">（包括字母、数字、特殊符号，字母区分大小写）</span>}
        />
        <InputRow field={c.user.password2} placeholder="请再次输入密码" type="password" autocomplete="new-password" />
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
  const c = useMemo(() => getPassCtrl(ctx), []);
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
