/*
 * Draws the user centre: a banner with the avatar and name over a menu to the profile, the
 * settings and the prices. Loading and picture handling belong to userInfoCtrl; the view shows its
 * signals and passes on taps.
 */
import { useLogic } from "../shell/ahead";
import { Content } from "../shell/Content";
import type { ScreenProps } from "../shell/context";
import { AccountIcon, MenuRow } from "./AccountIcon";
import { userInfoCtrl } from "./userinfo";
import "./userinfo.css";

export function UserInfoScreen({ ctx }: ScreenProps) {
  const c = useLogic(ctx, userInfoCtrl);
  // Undefined means there is no picture, and the person icon takes its place inside the same
  // button.
  const avatar = c.avatar.value;
  return (
    <Content ctx={ctx}>
      <div class="account-banner">
        <button type="button" class="account-avatar" aria-label="头像" onClick={c.addimg}>
          {avatar === undefined ? (
            <AccountIcon name="person" class="account-avatar-empty" />
          ) : (
            <img src={avatar} alt="" />
          )}
        </button>
        <div class="account-hello">
          <div>Hi，Zelvo物流欢迎您！</div>
          <div class="account-name">{c.realname.value}</div>
        </div>
      </div>
      <div class="list">
        <MenuRow icon="profile" label="个人资料" onTap={c.manager} />
        <MenuRow icon="setting" label="设置" onTap={c.goToSetting} />
        <MenuRow icon="price" label="我的报价" onTap={c.myPrice} />
      </div>
    </Content>
  );
}
