/*
 * Drives the account calls of one running test server by name: registration, text-message codes,
 * password recovery, login, and the logged-in user's profile and password. A reply says "Y" or "N"
 * in `d` and may carry a `serverKey`, which the next call must send to count as the same session.
 * The usual path is to ask for a code, read it from the outbox, check it, and take the key of the
 * passing reply into the step that needs the check. The server is started once and shared, so most
 * groups reset it before each test. Cases about time move `server.clock.now` instead of waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { LoginUser, UserProfile } from "../src/api/records";
import { CODE_INTERVAL_MS, CODE_LIFETIME_MS } from "./codes";
import { DEMO_PROFILE, DEMO_USER } from "./seed";
import { DEVICE, type TestServer, testServer } from "./test-helpers";

let server: TestServer;
// The raised limits count codes, lookups and logins. The wait between two codes to one phone is
// not among them and still applies, as a test below shows.
beforeAll(async () => {
  // Code and lookup limits are tried in limits.test.ts; here many tests send codes from one device.
  server = await testServer(undefined, {
    codesPerDevice: 1000,
    codesPerClient: 1000,
    codesPerNumberDaily: 1000,
    numberLookupsPerDevice: 1000,
    numberLookupsPerClient: 1000,
    loginsPerAccount: 1000,
  });
});
afterAll(() => server.close());

const NEW_TEL = "13712345678";
/**
 * A complete, valid form. `fields` is spread last, so a case changes just what it names, and an
 * explicit `undefined` there overwrites the default and so makes a missing field.
 */
const registration = (fields: Record<string, unknown> = {}, auth: { key?: string; device?: string } = {}) =>
  server.call(
    "registerNL",
    {
      userType: undefined,
      pwd: "abc12345",
      pwd2: "abc12345",
      realname: "赵六",
      comp: "南通远航物流有限公司",
      email: "zhao@yuanhang.cn",
      tel: NEW_TEL,
      industryclass: 10,
      ...fields,
    },
    auth,
  );

/** Passes the code check of a phone; returns the key of the passing reply, which the next step must carry. */
async function passRegistrationCheck(tel = NEW_TEL, device = DEVICE): Promise<string> {
  expect(await server.call("sendValidationCodeNL", { tel }, { device })).toMatchObject({ d: "Y" });
  // The outbox stands in for the phone: the code is read from there, since the reply to the send
  // is only checked for "Y".
  const code = await server.outboxCode(tel);
  const passed = await server.call("checkValidationCodeNL", { step: 1, tel, verifycode: code }, { device });
  // The key must be proved a string here, because `String()` below would turn a missing one into
  // the text "undefined" and the failure would surface only in a later step.
  expect(passed).toMatchObject({ d: "Y", serverKey: expect.any(String) });
  return String(passed.serverKey);
}

/**
 * The same path as for registration, through the calls for a forgotten password. It needs a phone
 * that already has an account, and the demo user's name is that phone number.
 */
async function passRecoveryCheck(device = DEVICE): Promise<string> {
  expect((await server.call("forgotSendVadCodeNL", { tel: DEMO_USER.username }, { device })).d).toBe("Y");
  const code = await server.outboxCode(DEMO_USER.username);
  const passed = await server.call("forgotValidationCodeNL", { tel: DEMO_USER.username, verifycode: code }, { device });
  expect(passed).toMatchObject({ d: "Y", serverKey: expect.any(String) });
  return String(passed.serverKey);
}

const NEW_PASSWORD = { tel: DEMO_USER.username, pwd: "new-pass1", pwd2: "new-pass1" };

describe("registration", () => {
  // Without the reset, a phone registered by one test would be refused a code in the next, and so
  // would a phone that got its code less than a minute before.
  beforeEach(() => server.reset());

  it("registers after a passed code check; the carrier then logs in with the phone number", async () => {
    const key = await passRegistrationCheck();
    const reply = await registration({}, { key });
    expect(reply).toMatchObject({ d: "Y", serverKey: expect.any(String) });
    // The registered phone number serves as the user name, and the password is the one from the
    // form.
    expect(await server.login({ username: NEW_TEL, password: "abc12345" })).toEqual(expect.any(String));
    // The check is used up by the registration.
    expect(await registration({ tel: NEW_TEL }, { key })).toMatchObject({ d: "N" });
  });

  // "undefined" is the word sent as text here, unlike the missing value in the default form.
  it.each([["undefined"], [""], ["1"]])("accepts userType %j", async (userType) => {
    const key = await passRegistrationCheck();
    expect(await registration({ userType }, { key })).toMatchObject({ d: "Y" });
  });

  // The second key comes from a check that did pass, but for a number that differs in its last
  // digit: a check counts for its own phone only.
  it("refuses without a passed check, and with a check of another phone", async () => {
    expect(await registration()).toMatchObject({ d: "N" });
    const key = await passRegistrationCheck("13712345679");
    expect(await registration({}, { key })).toMatchObject({ d: "N" });
  });

  // The rows are spread over the passing key, so the second changes only the device and the third
  // only the key. Both must match those of the check.
  it.each([
    ["another device with no key", { device: "intruder", key: " " }],
    ["another device with the passing key", { device: "intruder" }],
    ["the same device with another key", { key: " " }],
  ])("refuses a registration after someone else's check: %s", async (_label, auth) => {
    const key = await passRegistrationCheck();
    // The message is compared too, so that the refusal is known to come from the missing check and
    // not from the form.
    expect(await registration({ pwd: "intruder1", pwd2: "intruder1" }, { key, ...auth })).toMatchObject({
      d: "N",
      msg: "请先验证手机号",
    });
    // The owner's registration still goes through.
    expect(await registration({}, { key })).toMatchObject({ d: "Y" });
  });

  // Each row spoils one thing. The passwords of 5 and 17 characters are repeated alike, so their
  // length is the reason for the refusal and not a mismatch.
  it.each([
    ["a short password", { pwd: "abc12", pwd2: "abc12" }],
    ["a long password", { pwd: "a".repeat(17), pwd2: "a".repeat(17) }],
    ["different repeats", { pwd2: "abc12346" }],
    ["no password", { pwd: undefined, pwd2: undefined }],
    ["no real name", { realname: "" }],
    ["no company", { comp: undefined }],
    ["a malformed e-mail", { email: "zhao@" }],
    ["no e-mail", { email: "" }],
    ["a word as userType", { userType: "admin" }],
  ])("refuses %s", async (_label, fields) => {
    const key = await passRegistrationCheck();
    expect(await registration(fields, { key })).toMatchObject({ d: "N", msg: expect.any(String) });
    // A refused registration leaves the check for the corrected one.
    expect(await registration({}, { key })).toMatchObject({ d: "Y" });
  });

  it("refuses a code to a phone already registered, and a malformed phone", async () => {
    expect(await server.call("sendValidationCodeNL", { tel: DEMO_USER.username })).toMatchObject({ d: "N" });
    expect(await server.call("sendValidationCodeNL", { tel: "12345" })).toMatchObject({ d: "N" });
    // The refusal alone would not show that nothing was sent; the empty outbox does.
    expect(await server.outboxCode(DEMO_USER.username)).toBeNull();
  });
});

describe("text-message codes", () => {
  beforeEach(() => server.reset());

  it("writes the code to the outbox and one console line", async () => {
    await server.call("sendValidationCodeNL", { tel: NEW_TEL });
    const code = await server.outboxCode(NEW_TEL);
    expect(code).toMatch(/^\d{6}$/);
    expect(server.sms.at(-1)).toContain(code);
  });

  it("sends at most one code a minute to a phone", async () => {
    expect((await server.call("sendValidationCodeNL", { tel: NEW_TEL })).d).toBe("Y");
    // One second short of the interval is refused, and the further 1000 ms reach it exactly, where
    // a code goes out again. The refused request in between does not restart the wait.
    server.clock.now += CODE_INTERVAL_MS - 1000;
    expect((await server.call("sendValidationCodeNL", { tel: NEW_TEL })).d).toBe("N");
    server.clock.now += 1000;
    expect((await server.call("sendValidationCodeNL", { tel: NEW_TEL })).d).toBe("Y");
  });

  it("voids a code after five wrong tries", async () => {
    await server.call("sendValidationCodeNL", { tel: NEW_TEL });
    const code = await server.outboxCode(NEW_TEL);
    // The wrong code must differ from the real one, which could by chance be 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) {
      expect((await server.call("checkValidationCodeNL", { step: 1, tel: NEW_TEL, verifycode: wrong })).d).toBe("N");
    }
    // The sixth try carries the right code and is still refused.
    expect((await server.call("checkValidationCodeNL", { step: 1, tel: NEW_TEL, verifycode: code })).d).toBe("N");
  });

  it("lets a code expire after five minutes", async () => {
    await server.call("sendValidationCodeNL", { tel: NEW_TEL });
    const code = await server.outboxCode(NEW_TEL);
    // One millisecond past the lifetime.
    server.clock.now += CODE_LIFETIME_MS + 1;
    expect((await server.call("checkValidationCodeNL", { step: 1, tel: NEW_TEL, verifycode: code })).d).toBe("N");
  });

  // The rows are spread after the right code, so the first two replace it, while the third keeps
  // it and changes only the step.
  it.each([
    ["a missing code", { step: 1, verifycode: undefined }],
    ["an empty code", { step: 1, verifycode: "" }],
    ["another step", { step: 2 }],
  ])("refuses a check with %s", async (_label, fields) => {
    await server.call("sendValidationCodeNL", { tel: NEW_TEL });
    const code = await server.outboxCode(NEW_TEL);
    expect(await server.call("checkValidationCodeNL", { tel: NEW_TEL, verifycode: code, ...fields })).toMatchObject({
      d: "N",
    });
  });
});

describe("password recovery", () => {
  beforeEach(() => server.reset());

  it("sets a new password after a passed check and ends the old sessions", async () => {
    const oldKey = await server.login();
    // Before any check the same call is refused, so the later success is due to the check.
    expect((await server.call("forgotPwdNL", NEW_PASSWORD)).d).toBe("N");
    const key = await passRecoveryCheck();
    const reset = await server.call("forgotPwdNL", NEW_PASSWORD, { key });
    expect(reset).toMatchObject({ d: "Y", serverKey: expect.any(String) });
    // An ended session answers "loginerror" and not "N", which tells it from an ordinary refusal.
    expect((await server.call("initUserCenter", {}, { key: oldKey })).d).toBe("loginerror");
    // `login()` without arguments uses the seeded password, which no longer works. It rejects when
    // refused, so the bare call on the next line is a check as well.
    await expect(server.login()).rejects.toThrow();
    await server.login({ username: DEMO_USER.username, password: "new-pass1" });
    // The pass is used once.
    expect(
      await server.call("forgotPwdNL", { ...NEW_PASSWORD, pwd: "again-pass", pwd2: "again-pass" }, { key }),
    ).toMatchObject({ d: "N" });
  });

  it("lets no other device set the password while the owner recovers it", async () => {
    const key = await passRecoveryCheck();
    const intruder = { tel: DEMO_USER.username, pwd: "taken-over", pwd2: "taken-over" };
    // Another device without the key, another device with the right key, and the owner's device
    // with another key: neither half of the pair is enough.
    for (const auth of [{ device: "intruder", key: " " }, { device: "intruder", key }, { key: " " }]) {
      expect(await server.call("forgotPwdNL", intruder, auth)).toMatchObject({ d: "N", msg: "请先验证手机号" });
    }
    // Proves that the password was not changed, whatever the replies said. The owner's key must
    // then still work, so failed attempts do not use up the pass.
    await expect(server.login({ username: DEMO_USER.username, password: "taken-over" })).rejects.toThrow();
    expect((await server.call("forgotPwdNL", NEW_PASSWORD, { key })).d).toBe("Y");
    await server.login({ username: DEMO_USER.username, password: "new-pass1" });
  });

  // The reverse of registration, which refuses a code to a phone that has an account.
  it("refuses a code to an unknown phone", async () => {
    expect(await server.call("forgotSendVadCodeNL", { tel: "13612340000" })).toMatchObject({ d: "N" });
  });
});

// There is no reset in this group: it logs in with the seeded password, which the recovery test
// just before leaves as it was. A test added in between that changes the password would break
// these cases.
describe("login", () => {
  it("returns the user without secrets and a key of a logged-in session", async () => {
    const reply = await server.call("loginValidateNL", {
      username: DEMO_USER.username,
      password: DEMO_USER.password,
      isDriver: true,
      mobileid: "push-1",
    });
    expect(reply).toMatchObject({ d: "Y", data: { username: DEMO_USER.username } });
    // The data is searched as one string, so nested fields are covered, and names as well as
    // values.
    expect(JSON.stringify(reply.data)).not.toMatch(/pwd|password|salt|hash/i);
  });

  it.each([
    ["a wrong password", { password: "wrong-one" }],
    ["an unknown user", { username: "13500000000" }],
    ["a user name of blanks", { username: "   " }],
    ["no password", { password: undefined }],
  ])("refuses %s", async (_label, fields) => {
    const reply = await server.call("loginValidateNL", {
      username: DEMO_USER.username,
      password: DEMO_USER.password,
      isDriver: true,
      mobileid: "",
      ...fields,
    });
    expect(reply).toMatchObject({ d: "N", msg: expect.any(String) });
    // A refused login must not hand out a key, as a key is what later calls identify their session
    // by.
    expect(reply.serverKey).toBeUndefined();
  });
});

describe("user centre, profile and password", () => {
  let key: string;
  // The key belongs to a session, so the login has to follow the reset.
  beforeEach(async () => {
    await server.reset();
    key = await server.login();
  });

  it("loads the profile", async () => {
    const reply = await server.call("initUserCenter", {}, { key });
    // `toEqual` fails on any further field with a value, so the profile holds these five and
    // nothing else.
    expect(reply.user).toEqual<UserProfile>({
      heador: DEMO_PROFILE.heador,
      realname: DEMO_PROFILE.realname,
      mobile: DEMO_PROFILE.mobile,
      busno: DEMO_PROFILE.busno,
      idcardno: DEMO_PROFILE.idcardno,
    });
  });

  it("saves the profile and returns the user", async () => {
    const fields = { realname: "王建军", mobile: "13800000009", busno: "苏E9Z001", idcardno: "32050619850312451x" };
    const reply = await server.call("saveInfo", fields, { key });
    expect(reply).toMatchObject({ d: "Y", data: { username: DEMO_USER.username, realname: "王建军" } });
    const profile = await server.call("initUserCenter", {}, { key: String(reply.serverKey) });
    // The identity number is sent with a lower-case x as its last character and comes back with a
    // capital one. It is read with the key of the save's own reply.
    expect(profile.user).toMatchObject({ ...fields, idcardno: "32050619850312451X" });
  });

  it.each([
    ["no real name", { realname: "" }],
    ["a malformed phone", { mobile: "1380000" }],
    ["a malformed identity number", { idcardno: "12345" }],
  ])("refuses a profile with %s", async (_label, fields) => {
    const base = { realname: "王建国", mobile: "13800000001", busno: "", idcardno: "" };
    expect(await server.call("saveInfo", { ...base, ...fields }, { key })).toMatchObject({ d: "N" });
  });

  it("changes the password when the old one matches", async () => {
    const reply = await server.call(
      "pwdChange",
      { oldpwd: DEMO_USER.password, newpwd1: "n3w-pass", newpwd2: "n3w-pass" },
      { key },
    );
    expect(reply).toMatchObject({ d: "Y", data: { username: DEMO_USER.username } as LoginUser });
    await server.login({ username: DEMO_USER.username, password: "n3w-pass" });
  });

  // With all fields empty the new password and its repeat agree, so comparing the two is not
  // enough to refuse it.
  it.each([
    ["a wrong old password", { oldpwd: "nope-nope" }],
    ["all fields empty", { oldpwd: "", newpwd1: "", newpwd2: "" }],
    ["different repeats", { newpwd2: "other-pass" }],
    ["a short new password", { newpwd1: "abc", newpwd2: "abc" }],
    ["a long new password", { newpwd1: "x".repeat(17), newpwd2: "x".repeat(17) }],
  ])("refuses a password change with %s", async (_label, fields) => {
    const base = { oldpwd: DEMO_USER.password, newpwd1: "n3w-pass", newpwd2: "n3w-pass" };
    expect(await server.call("pwdChange", { ...base, ...fields }, { key })).toMatchObject({ d: "N" });
    // The old password still logs in, so the refused change left it in place.
    await server.login();
  });
});
