/*
 * Exercises the user centre and the profile editor against a fake context whose HTTP answers are
 * mostly picked by endpoint. userInfoCtrl starts loading the profile while it is being built, so
 * the responder has to be set before the call and flush has to run before results are read. The
 * avatar tests go on from there: they open the sheet, click a button, flush, and check the
 * preview, the upload and the path change. The editor tests hand over a profile as JSON text, call
 * sub and check the fields sent and what a reply changes.
 */
import { describe, expect, it } from "vitest";
import { NO_ANSWER_TEXT } from "../api/failure";
import type { PictureResult } from "../core/ports";
import { FIXTURE_JPEG_BASE64, flush } from "../testing/fake";
import { type FakeContext, fakeContext } from "../testing/fake-context";
import { AVATAR_MESSAGE, userInfoCtrl, userInfoManagerCtrl } from "./userinfo";

/**
 * heador is a path below the image server's address, while the other four are the fields the
 * editor shows and sends.
 */
const PROFILE = {
  heador: "avatar/a1.jpg",
  realname: "王建国",
  mobile: "13800000001",
  busno: "苏E5K728",
  idcardno: "320506198503124518",
};

/** A logged-in user centre whose profile load is answered with `answer`. */
async function openCentre(
  answer: unknown = { d: "Y", serverKey: "key-2", user: PROFILE },
  ctx = fakeContext({ loggedIn: true }),
) {
  // Answers the profile request alone; other endpoints get undefined. A test that needs the upload
  // answered must set its own responder afterwards.
  ctx.platform.http.responder = (req) => (req.endpoint === "initUserCenter.json" ? answer : undefined);
  const c = userInfoCtrl(ctx);
  // The load started by userInfoCtrl is not handed back as a promise, so flushing is the way to
  // let it finish.
  await flush();
  return { ctx, c };
}

describe("opening the user centre", () => {
  it("shows the profile of a Y reply under the overlay and stores its key", async () => {
    const { ctx, c } = await openCentre();
    const [req] = ctx.platform.http.to("initUserCenter.json");
    expect(req.url).toBe("/api/initUserCenter.json");
    expect(req.own).toEqual({});
    expect(ctx.ui.log).toEqual(["showLoading:数据加载中...", "hideLoading"]);
    expect(c.profile.value).toEqual(PROFILE);
    expect(c.realname.value).toBe("王建国");
    // The address is uploadUrl followed by heador: "/img/" and "avatar/a1.jpg".
    expect(c.avatar.value).toBe("/img/avatar/a1.jpg");
    expect(ctx.qorTools.getServerKey()).toBe("key-2");
    expect(ctx.told()).toEqual([]);
  });

  // shown turns null and absent values into the empty text, and avatar turns that into undefined.
  // Without this step the picture would point at the bare "/img/".
  it.each([
    ["empty", { ...PROFILE, heador: "" }],
    ["absent", { realname: "王建国" }],
    ["null", { heador: null }],
  ])("shows the placeholder when heador is %s", async (_name, user) => {
    const { c } = await openCentre({ d: "Y", user });
    expect(c.avatar.value).toBeUndefined();
  });

  // The last two columns are the messages told and the screens opened. loginerror moves to the
  // login screen without a message, a refusal is told, and both failures stay silent. A 200 whose
  // body is not an envelope is handled like a failed request.
  it.each([
    ["loginerror", { d: "loginerror", msg: "请重新登录", serverKey: "k9" }, [], ["app.login"]],
    ["another outcome", { d: "N", msg: "用户不存在", serverKey: "k9" }, ["用户不存在"], []],
    ["an HTTP failure", { status: 500, body: "oops" }, [], []],
    ["a body that is not an envelope", { status: 200, body: "<html>" }, [], []],
  ])("after %s: no profile, overlay hidden, stored login kept", async (_name, answer, told, opened) => {
    const { ctx, c } = await openCentre(answer);
    expect(c.profile.value).toBeUndefined();
    expect(c.avatar.value).toBeUndefined();
    expect(c.realname.value).toBe("");
    expect(ctx.ui.log).toEqual(["showLoading:数据加载中...", "hideLoading"]);
    expect(ctx.told()).toEqual(told);
    expect(ctx.nav.names()).toEqual(opened);
    expect(ctx.qorTools.isLoginFtn()).toBe(true);
    // "k9" came with two of these replies, yet the key from before the load remains.
    expect(ctx.qorTools.getServerKey()).toBe("key-1");
  });

  it("opens the other screens from the menu, the editor with the profile as JSON", async () => {
    const { ctx, c } = await openCentre();
    c.manager();
    c.goToSetting();
    c.myPrice();
    // The profile travels as text because the editor parses its parameter with JSON.parse.
    expect(ctx.nav.opened).toEqual([
      { name: "app.userInfoManager", params: { userInfo: JSON.stringify(PROFILE) } },
      { name: "app.setting", params: undefined },
      { name: "app.myPrice", params: undefined },
    ]);
  });

  // JSON.stringify(undefined) gives undefined, not a text, so the parameter stays undefined and
  // the editor starts from an empty profile.
  it("opens the editor without a profile when none was loaded", async () => {
    const { ctx, c } = await openCentre({ d: "N", msg: "x" });
    c.manager();
    expect(ctx.nav.opened[0]).toEqual({ name: "app.userInfoManager", params: { userInfo: undefined } });
  });
});

describe("the avatar change", () => {
  /** Opens the centre, taps the avatar and picks sheet button `index`; returns what the sheet said. */
  async function pick(ctx: FakeContext, index: number) {
    // Passing undefined selects the default Y answer while still handing over the caller's own
    // context.
    const { c } = await openCentre(undefined, ctx);
    c.addimg();
    // Takes the newest sheet, since a test may call this several times on one context.
    const closes = ctx.ui.sheets.at(-1)!.buttonClicked(index);
    await flush();
    return { c, closes };
  }

  // Prepares answers by endpoint without installing them, because openCentre sets a responder of
  // its own.
  function centreWith(upload: unknown, change: unknown) {
    const ctx = fakeContext({ loggedIn: true });
    const answers: Record<string, unknown> = {
      "initUserCenter.json": { d: "Y", serverKey: "key-2", user: PROFILE },
      "uploadImgByBase64.htm": upload,
      "changeHeador.json": change,
    };
    return { ctx, answers };
  }

  async function run(upload: unknown, change: unknown, index = 1) {
    const { ctx, answers } = centreWith(upload, change);
    const { c } = await openCentre(answers["initUserCenter.json"], ctx);
    // Replaces the responder openCentre installed, which knows just the profile request. Without
    // this the upload and the path change would not get their prepared answers.
    ctx.platform.http.responder = (req) => answers[req.endpoint];
    c.addimg();
    const closes = ctx.ui.sheets[0].buttonClicked(index);
    await flush();
    return { ctx, c, closes };
  }

  it("offers camera and library with a close button", async () => {
    const { ctx, c } = await openCentre();
    c.addimg();
    const [sheet] = ctx.ui.sheets;
    expect(sheet.buttons).toEqual(["相机", "图库"]);
    expect(sheet.cancelText).toBe("关闭");
  });

  it.each([
    [0, "camera"],
    [1, "library"],
  ])("button %i asks the %s for a small editable JPEG", async (index, source) => {
    const { ctx, closes } = await run({ status: 200, body: "avatar/new.jpg" }, { d: "Y", msg: "ok" }, index);
    // The handler's return value decides about the sheet: true closes it, false keeps it open.
    expect(closes).toBe(true);
    expect(ctx.platform.picture!.asked).toEqual([
      { quality: 50, targetWidth: 200, targetHeight: 200, allowEdit: true, source },
    ]);
  });

  it("without a picture service says so in a message box and keeps the sheet open", async () => {
    const ctx = fakeContext({ loggedIn: true });
    // The service is looked up when a button is clicked, not when the sheet opens, so the sheet
    // still appears without one.
    ctx.platform.picture = undefined;
    for (const index of [0, 1]) {
      const { closes } = await pick(ctx, index);
      expect(closes).toBe(false);
    }
    expect(ctx.platform.messageBox.shown).toEqual(["Camera API not supported", "Camera API not supported"]);
    expect(ctx.platform.http.to("uploadImgByBase64.htm")).toHaveLength(0);
  });

  it("previews, uploads to the image server and records the new path", async () => {
    const { ctx, c } = await run({ status: 200, body: "avatar/new.jpg" }, { d: "Y", msg: "修改成功", serverKey: "k3" });
    // The preview takes precedence over the profile's heador and stays after the upload, so the
    // new path is not used for display.
    expect(c.avatar.value).toBe(`data:image/jpeg;base64,${FIXTURE_JPEG_BASE64}`);
    const [upload] = ctx.platform.http.to("uploadImgByBase64.htm");
    expect(upload.url).toBe("/img/uploadImgByBase64.htm");
    // The upload carries the bare base64 text, without the "data:image/jpeg;base64," prefix that
    // the preview has.
    expect(upload.own).toEqual({
      szPostfix: ".jpg",
      imgStr: FIXTURE_JPEG_BASE64,
    });
    const [change] = ctx.platform.http.to("changeHeador.json");
    expect(change.url).toBe("/api/changeHeador.json");
    // The upload's reply body is plain text and is passed on unchanged as the new heador.
    expect(change.own).toEqual({
      heador: "avatar/new.jpg",
    });
    expect(ctx.told()).toEqual(["修改成功"]);
    expect(ctx.qorTools.getServerKey()).toBe("k3");
    // The profile is not reloaded and the stored user stays.
    expect(ctx.platform.http.to("initUserCenter.json")).toHaveLength(1);
    expect(ctx.qorTools.getUser()).toEqual({ username: "13800000001" });
  });

  it("uploads a photo that comes back after the phone restarted the app behind the camera", async () => {
    const { ctx, answers } = centreWith({ status: 200, body: "avatar/back.jpg" }, { d: "Y", msg: "修改成功" });
    const { c } = await openCentre(answers["initUserCenter.json"], ctx);
    // Set before the picture is restored, because the upload starts as soon as the picture comes
    // in.
    ctx.platform.http.responder = (req) => answers[req.endpoint];
    // userInfoCtrl registered for restored pictures while it was built. The picture enters at
    // useAvatar, past the sheet and takePicture, so the preview, upload and path change run as
    // usual.
    ctx.platform.picture!.restore({ ok: true, base64: "BBBB" });
    await flush();
    expect(c.avatar.value).toBe("data:image/jpeg;base64,BBBB");
    expect(ctx.platform.http.to("uploadImgByBase64.htm")[0].own).toEqual({
      szPostfix: ".jpg",
      imgStr: "BBBB",
    });
    expect(ctx.platform.http.to("changeHeador.json")[0].fields[0]).toEqual(["heador", "avatar/back.jpg"]);
    expect(ctx.told()).toEqual(["修改成功"]);
    // Nothing was asked of the camera: the picture was already taken.
    expect(ctx.platform.picture!.asked).toHaveLength(0);
  });

  it("sends one picture for a second pick while the first is being sent", async () => {
    const ctx = fakeContext({ loggedIn: true });
    // The upload gets undefined as its answer. The test relies on the first change still being
    // under way after the flush, for only then does oneAtATime drop the second pick.
    ctx.platform.http.responder = (req) => (req.endpoint === "initUserCenter.json" ? { d: "Y", user: {} } : undefined);
    const c = userInfoCtrl(ctx);
    await flush();
    c.addimg();
    ctx.ui.sheets[0].buttonClicked(0);
    await flush();
    // The sheet opens a second time even now, because the guard sits on the change and not on
    // addimg.
    c.addimg();
    ctx.ui.sheets[1].buttonClicked(1);
    await flush();
    expect(ctx.platform.http.to("uploadImgByBase64.htm")).toHaveLength(1);
    // The second pick is dropped before the picture service is asked, not merely before the
    // upload.
    expect(ctx.platform.picture?.asked).toHaveLength(1);
  });

  it("shows the preview in the placeholder circle too", async () => {
    const ctx = fakeContext({ loggedIn: true });
    // The user has no heador, so the avatar starts as the placeholder and the later data URL can
    // come from nothing but the preview.
    ctx.platform.http.responder = (req) =>
      req.endpoint === "initUserCenter.json" ? { d: "Y", user: { realname: "x" } } : undefined;
    const c = userInfoCtrl(ctx);
    await flush();
    expect(c.avatar.value).toBeUndefined();
    c.addimg();
    ctx.ui.sheets[0].buttonClicked(0);
    await flush();
    expect(c.avatar.value).toMatch(/^data:image\/jpeg;base64,/);
    expect(ctx.platform.http.to("uploadImgByBase64.htm")).toHaveLength(1);
  });

  // The first two rows are results that report a failure; the third rejects the promise.
  // takePicture catches the rejection and turns it into the same kind of result, so one code path
  // tells all three.
  it.each<[string, PictureResult | Error]>([
    ["a cancel", { ok: false, message: "User cancelled photos app" }],
    ["a failure", { ok: false, message: "no camera" }],
    ["a service that throws", new Error("broken")],
  ])("after %s tells the service's message and sends nothing", async (_name, outcome) => {
    const ctx = fakeContext({ loggedIn: true });
    const picture = ctx.platform.picture!;
    // Replaces the method on the very object the context holds, so it has to happen before the
    // button is clicked.
    picture.getPicture = (options) => {
      picture.asked.push(options);
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    };
    const { c } = await pick(ctx, 1);
    // The empty text is there for the type checker: message is read only from a result that is not
    // ok, and no row here has an ok one.
    const message = outcome instanceof Error ? outcome.message : outcome.ok ? "" : outcome.message;
    expect(ctx.told()).toEqual([AVATAR_MESSAGE + message]);
    expect(ctx.platform.http.requests.map((r) => r.endpoint)).toEqual(["initUserCenter.json"]);
    // The preview is set only after a picture was obtained, so the old avatar is still shown.
    expect(c.avatar.value).toBe("/img/avatar/a1.jpg");
  });

  // The preview is set before the upload starts and is not taken back when it fails. The path
  // change needs the upload's reply text, so it is not sent.
  it("after a failed upload tells the reply body and keeps the preview", async () => {
    const { ctx, c } = await run({ status: 413, body: "too large" }, { d: "Y" });
    expect(ctx.told()).toEqual([`${AVATAR_MESSAGE}too large`]);
    expect(ctx.platform.http.to("changeHeador.json")).toHaveLength(0);
    expect(c.avatar.value).toMatch(/^data:image\/jpeg;base64,/);
  });

  // The last column is the key expected afterwards. A refusal and loginerror both store the key
  // they bring, "k4" and "k5", unlike the profile load and the save. The HTTP failure brings none,
  // so "key-2" from the profile load remains, and nothing is told. loginerror has no handler of
  // its own here, so it is told like a refusal and opens no login screen.
  it.each([
    ["a refusal", { d: "N", msg: "头像保存失败", serverKey: "k4" }, ["头像保存失败"], "k4"],
    ["loginerror", { d: "loginerror", msg: "请重新登录", serverKey: "k5" }, ["请重新登录"], "k5"],
    ["an HTTP failure", { status: 502, body: "bad gateway" }, [], "key-2"],
  ])("after %s of the path change: message as given, key stored anyway, no move", async (_n, change, told, key) => {
    const { ctx, c } = await run({ status: 200, body: "avatar/new.jpg" }, change);
    expect(ctx.told()).toEqual(told);
    expect(ctx.qorTools.getServerKey()).toBe(key);
    expect(ctx.nav.names()).toEqual([]);
    expect(c.avatar.value).toMatch(/^data:image\/jpeg;base64,/);
  });
});

describe("the profile editor", () => {
  // Without an answer the context's own responder stays in place. The parameter must be there from
  // the start, as the editor reads it once, while it is built.
  function editor(userInfo: string | undefined, answer?: unknown) {
    const ctx = fakeContext({ loggedIn: true, params: { userInfo } });
    if (answer !== undefined) ctx.platform.http.responder = () => answer;
    return { ctx, c: userInfoManagerCtrl(ctx) };
  }

  // profileFromParam ends with an empty profile for all of these, by different ways: no parameter
  // returns early, the empty text and the broken JSON make JSON.parse throw, and null, the list,
  // the text and the number parse well but are not records.
  it.each([
    ["no parameter", undefined],
    ["an empty text", ""],
    ["text that is not JSON", "{realname:"],
    ["JSON null", "null"],
    ["a JSON list", '["王建国"]'],
    ["a JSON text", '"王建国"'],
    ["a JSON number", "42"],
    ["an empty record", "{}"],
  ])("with %s opens an empty form whose fields go out as absent", async (_name, userInfo) => {
    const { ctx, c } = editor(userInfo, { d: "N", msg: "x" });
    // The cast is needed because the array's elements have the type string, while text accepts
    // just the four field names.
    expect(["realname", "mobile", "busno", "idcardno"].map((f) => c.text(f as "realname"))).toEqual(["", "", "", ""]);
    await c.sub();
    // Absent fields are not left out of the request: each goes out as the word "undefined", and
    // the four come first, in screen order.
    expect(ctx.platform.http.last().fields.slice(0, 4)).toEqual([
      ["realname", "undefined"],
      ["mobile", "undefined"],
      ["busno", "undefined"],
      ["idcardno", "undefined"],
    ]);
  });

  it("sends untouched fields as the profile held them, missing values in their own form", async () => {
    const profile = { realname: "王建国", mobile: null, busno: "", idcardno: undefined, heador: "a.jpg" };
    // JSON.stringify drops idcardno because it is undefined, but keeps the null of mobile. So
    // idcardno reaches the editor as a missing key and mobile as null, which explains the two
    // different texts sent below.
    const { ctx, c } = editor(JSON.stringify(profile), { d: "N", msg: "x" });
    expect(c.text("realname")).toBe("王建国");
    // What is shown and what is sent differ: the null shows as empty here but goes out as "null",
    // because sub reads the raw value and not the shown text.
    expect(c.text("mobile")).toBe("");
    await c.sub();
    const req = ctx.platform.http.last();
    expect(req.endpoint).toBe("saveInfo.json");
    expect(req.own).toEqual({
      realname: "王建国",
      mobile: "null",
      busno: "",
      idcardno: "undefined",
    });
  });

  it("sends typed texts, a cleared field as the empty text", async () => {
    const { ctx, c } = editor(JSON.stringify(PROFILE), { d: "N", msg: "x" });
    c.input("realname", "李志强");
    // Clearing a field stores the empty text, which goes out as it is and does not fall back to
    // the profile's number.
    c.input("mobile", "");
    await c.sub();
    expect(ctx.platform.http.last().form).toMatchObject({
      realname: "李志强",
      mobile: "",
      busno: "苏E5K728",
      idcardno: "320506198503124518",
    });
  });

  it("on Y stores the reply's user and key, tells the message, then opens the user centre", async () => {
    // The reply's record replaces the stored user as a whole and is not merged with the form's
    // entries.
    const data = { username: "13800000001", realname: "李志强" };
    const { ctx, c } = editor(JSON.stringify(PROFILE), { d: "Y", msg: "保存成功", serverKey: "k7", data });
    await c.sub();
    // The move to the user centre hangs on the toast's callback, which sub does not wait for.
    await flush();
    expect(ctx.qorTools.getUser()).toEqual(data);
    expect(ctx.qorTools.getServerKey()).toBe("k7");
    expect(ctx.told()).toEqual(["保存成功"]);
    expect(ctx.nav.names()).toEqual(["app.userinfo"]);
  });

  // These go through storeUserReply, as the password change does: refusals and loginerror tell
  // their own message, and failures tell "失败!" with the body, or with NO_ANSWER_TEXT when the
  // status is 0.
  it.each([
    ["a refusal", { d: "N", msg: "手机号码格式不正确", serverKey: "k8" }, "手机号码格式不正确"],
    ["loginerror", { d: "loginerror", msg: "请重新登录" }, "请重新登录"],
    ["an HTTP failure", { status: 500, body: "Internal Server Error" }, "失败!Internal Server Error"],
    ["no answer at all", { status: 0, body: "" }, `失败!${NO_ANSWER_TEXT}`],
  ])("after %s tells it and stays with the entries", async (_name, answer, told) => {
    const { ctx, c } = editor(JSON.stringify(PROFILE), answer);
    c.input("busno", "苏E0000");
    await c.sub();
    await flush();
    expect(ctx.told()).toEqual([told]);
    expect(ctx.nav.names()).toEqual([]);
    // The typed text lives in the field's signal, which a failed save does not touch, so the user
    // can correct it and send again.
    expect(c.text("busno")).toBe("苏E0000");
    expect(ctx.qorTools.getUser()).toEqual({ username: "13800000001" });
    expect(ctx.qorTools.getServerKey()).toBe("key-1");
  });
});
