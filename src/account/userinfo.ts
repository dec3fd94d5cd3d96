import { computed, type Signal, signal } from "@preact/signals";
import type { Reply } from "../api/client";
import { failureDetail, failureText } from "../api/failure";
import type { LoginUser } from "../api/records";
import { matchReply } from "../api/reply";
import type { PictureResult, PictureSource } from "../core/ports";
import { recordOf, shown, shownText } from "../core/values";
import { oneAtATime } from "../shell/busy";
import type { ScreenContext } from "../shell/context";

/** The profile fields the editor shows and sends, in screen order. */
export const PROFILE_FIELDS = ["realname", "mobile", "busno", "idcardno"] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

/** Prefix of every message of the avatar change. */
export const AVATAR_MESSAGE = "我的提示信息: ";

/**
 * A reply that hands back the logged-in user (profile save, password change): on "Y" it becomes the
 * stored user and its message leads to the user centre; otherwise its message, or "失败!" and the body.
 */
export function storeUserReply(ctx: ScreenContext, reply: Reply<LoginUser>): void {
  const { tell, session, nav } = ctx;
  matchReply(reply, {
    y: (envelope) => {
      session.setUser(envelope.data);
      tell.toast(envelope.msg, () => nav.goTo("app.userinfo"));
    },
    refused: (envelope) => tell.alert(envelope.msg),
    noAnswer: (failure) => tell.alert(failureText(failure)),
  });
}

/** Picture options of the avatar: small enough to go out as one form field. */
export const AVATAR_PICTURE = { quality: 50, targetWidth: 200, targetHeight: 200, allowEdit: true } as const;

const SHEET_SOURCES: PictureSource[] = ["camera", "library"];

export interface UserInfoState {
  /** The profile of the last "Y" reply; undefined until one arrives. */
  profile: Signal<Record<string, unknown> | undefined>;
  /** The picture the avatar shows; undefined shows the placeholder circle. */
  avatar: Signal<string | undefined>;
  realname: Signal<string>;
  addimg(): void;
  manager(): void;
  goToSetting(): void;
  myPrice(): void;
}

/** The user centre: who is logged in, the avatar change and the way to the other account screens. */
export function userInfoCtrl(ctx: ScreenContext): UserInfoState {
  const { tell, qorTools, api, ui, nav } = ctx;
  const profile = signal<Record<string, unknown> | undefined>(undefined);
  // The newly chosen picture, shown until the screen is left (even over the placeholder).
  const preview = signal<string | undefined>(undefined);

  const avatar = computed(() => {
    if (preview.value !== undefined) return preview.value;
    const heador = shown(profile.value?.heador);
    return heador === "" ? undefined : qorTools.uploadUrl + heador;
  });
  const realname = computed(() => shownText(profile.value?.realname));

  async function load() {
    const reply = await ui.whileLoading(() => api.initUserCenter());
    matchReply(reply, {
      y: (envelope) => {
        profile.value = recordOf(envelope.user);
      },
      loginError: () => nav.goTo("app.login"),
      refused: (envelope) => tell.alert(envelope.msg),
      noAnswer: () => {},
    });
  }

  // One change at a time: a pick while a picture is being taken or sent does nothing.
  const changeAvatar = oneAtATime(async (source: PictureSource) => {
    await useAvatar(await takePicture(ctx, source));
  });
  // A photo whose camera outlived the app (the phone ended it meanwhile) comes back after the
  // restart and is used as if it had just been taken.
  const useRestored = oneAtATime(useAvatar);

  async function useAvatar(picture: PictureResult) {
    if (!picture.ok) {
      tell.alert(AVATAR_MESSAGE + shown(picture.message));
      return;
    }
    preview.value = `data:image/jpeg;base64,${picture.base64}`;
    const upload = await api.uploadImgByBase64({ szPostfix: ".jpg", imgStr: picture.base64 });
    if (!upload.ok) {
      tell.alert(AVATAR_MESSAGE + failureDetail(upload));
      return;
    }
    // The key of this reply is stored whatever its outcome; the message shows for every outcome.
    const changed = await api.changeHeador({ heador: upload.text });
    const told = (envelope: { msg?: unknown }) => tell.alert(envelope.msg);
    matchReply(changed, { y: told, refused: told, noAnswer: () => {} });
  }

  function addimg() {
    ui.actionSheet({
      buttons: ["相机", "图库"],
      cancelText: "关闭",
      buttonClicked(index) {
        if (!ctx.platform.picture) {
          void ctx.tell.box("Camera API not supported");
          return false;
        }
        void changeAvatar(SHEET_SOURCES[index] ?? "library");
        return true;
      },
    });
  }

  void load();
  ctx.platform.picture?.onRestored?.((picture) => void useRestored(picture));

  return {
    profile,
    avatar,
    realname,
    addimg,
    manager: () => nav.goTo("app.userInfoManager", { userInfo: JSON.stringify(profile.value) }),
    goToSetting: () => nav.goTo("app.setting"),
    myPrice: () => nav.goTo("app.myPrice"),
  };
}

/** Asks the picture service; a service that throws counts as a failure with its message. */
async function takePicture(ctx: ScreenContext, source: PictureSource): Promise<PictureResult> {
  try {
    const result = await ctx.platform.picture!.getPicture({ ...AVATAR_PICTURE, source });
    if (result?.ok && typeof result.base64 === "string") return result;
    return { ok: false, message: shown((result as { message?: unknown } | undefined)?.message) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : shown(error) };
  }
}

export interface UserInfoManagerState {
  /** The form `seller`: each field holds the profile's value until typed into, then the typed text. */
  seller: Record<ProfileField, Signal<unknown>>;
  /** What an input shows for a field: missing values show empty. */
  text(field: ProfileField): string;
  input(field: ProfileField, value: string): void;
  sub(): Promise<void>;
}

/** Reads the editor's parameter as JSON only; anything else (no text, not JSON, not a record) is no profile. */
export function profileFromParam(text: string | undefined): Record<string, unknown> {
  if (text === undefined) return {};
  try {
    return recordOf(JSON.parse(text));
  } catch {
    return {};
  }
}

/** The profile editor: four fields from the handed profile, saved as they stand. */
export function userInfoManagerCtrl(ctx: ScreenContext): UserInfoManagerState {
  const { api } = ctx;
  const profile = profileFromParam(ctx.params.userInfo);
  const seller = Object.fromEntries(PROFILE_FIELDS.map((field) => [field, signal<unknown>(profile[field])])) as Record<
    ProfileField,
    Signal<unknown>
  >;

  const sub = oneAtATime(async () => {
    const reply = await api.saveInfo({
      realname: seller.realname.value,
      mobile: seller.mobile.value,
      busno: seller.busno.value,
      idcardno: seller.idcardno.value,
    });
    storeUserReply(ctx, reply);
  });

  return {
    seller,
    text: (field) => shown(seller[field].value),
    input: (field, value) => {
      seller[field].value = value;
    },
    sub,
  };
}
