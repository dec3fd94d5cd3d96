import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_REQUEST_TIMEOUT_MS, timeoutSetting } from "../core/settings";
import { decodeForm, flush } from "../testing/fake";
import { fakeContext } from "../testing/fake-context";
import { CATALOGUE, type EndpointName } from "./catalogue";
import type { Reply } from "./client";
import { encodeComponent, encodeForm, fieldText, numberText } from "./form";
import { matchReply } from "./reply";

describe("form encoding", () => {
  // The two extreme numbers are the ones JavaScript prints with an exponent. "1e-7" has one digit
  // and exponent -7, so the integer length is -6 and six zeros go between "0." and the 1; "1e+21"
  // has integer length 22, so 21 zeros follow the 1.
  it.each([
    ["a text as it is", "abc", "abc"],
    ["a number in shortest form", 10, "10"],
    ["a fraction", 120.25, "120.25"],
    ["a tiny number without exponent", 1e-7, "0.0000001"],
    ["a huge number without exponent", 1e21, "1000000000000000000000"],
    ["true", true, "true"],
    ["false", false, "false"],
    ["absent", undefined, "undefined"],
    ["null", null, "null"],
  ])("writes %s", (_case, value, expected) => {
    expect(fieldText(value)).toBe(expected);
  });

  it.each([
    ["a space", " ", "%20"],
    ["reserved characters", "&=+/,", "%26%3D%2B%2F%2C"],
    ["the unreserved marks", "-_.!~*'()", "-_.!~*'()"],
    ["Chinese as UTF-8 with upper-case hex", "吨", "%E5%90%A8"],
    ["Base64 characters", "ab+/cd==", "ab%2B%2Fcd%3D%3D"],
    ["a character outside the basic plane", "😀", "%F0%9F%98%80"],
  ])("encodes %s", (_case, text, expected) => {
    expect(encodeComponent(text)).toBe(expected);
  });

  it("joins the pairs in field order", () => {
    expect(
      encodeForm([
        ["page", 1],
        ["serverKey", " "],
        ["remark", undefined],
        ["isDriver", true],
      ]),
    ).toBe("page=1&serverKey=%20&remark=undefined&isDriver=true");
  });

  it("reads back through a standard form decoder for any texts", () => {
    // Whole graphemes hold no lone surrogates. Those would go out as U+FFFD and could not read
    // back equal.
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.string({ unit: "grapheme" }), fc.string({ unit: "grapheme" }))), (pairs) => {
        const body = encodeForm(pairs);
        // A form decoder reads "+" as a space, so a bare plus in the body would change the text;
        // both characters must be escaped.
        expect(body).not.toMatch(/[ +]/);
        expect(decodeForm(body)).toEqual(pairs);
      }),
    );
  });

  it("writes every finite number so that it reads back", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = numberText(value);
        expect(text).not.toMatch(/e/i);
        // The generator also yields -0, which prints as "0" and reads back as +0. `toBe` tells the
        // two zeros apart, so the expected value is normalised.
        expect(Number(text)).toBe(value === 0 ? 0 : value);
      }),
    );
  });
});

/**
 * Shared by endpoints with different field lists: names an endpoint does not list are left out of
 * its body, and listed names missing here go out as "undefined".
 */
const SAMPLE_FIELDS: Record<string, unknown> = { page: 1, id: "7", status: "", point: "120.1,30.2" };

describe("requests", () => {
  it.each(Object.keys(CATALOGUE) as EndpointName[])("%s sends exactly its catalogue fields in order", async (name) => {
    const ctx = fakeContext();
    ctx.platform.http.responder = () => ({ d: "Y" });
    const spec = CATALOGUE[name];
    await (ctx.api as unknown as Record<string, (f: unknown) => Promise<unknown>>)[name](SAMPLE_FIELDS);
    const request = ctx.platform.http.last();
    expect(request.fields.map(([field]) => field)).toEqual(spec.fields);
    expect(request.url).toBe((spec.base === "upload" ? "/img/" : "/api/") + spec.path);
    expect(request.contentType).toBe("application/x-www-form-urlencoded");
  });

  it("fills the device field and the key, a space when no key is stored", async () => {
    const ctx = fakeContext();
    ctx.qorTools.deviceUid = "dev-9";
    ctx.platform.http.responder = () => ({ d: "N" });
    await ctx.api.selectLogisticquoteJsonNL({ page: 1, xpoint: "", ypoint: "" });
    await ctx.api.deliveryGoods({ id: "5" });
    const [list, delivery] = ctx.platform.http.requests;
    // The same device id goes out as `device` here and as `deviceId` below, because the two
    // catalogue entries name it differently. The missing key is a single space, hence %20.
    expect(list.body).toBe("page=1&device=dev-9&serverKey=%20&xpoint=&ypoint=");
    expect(delivery.body).toBe("id=5&deviceId=dev-9&serverKey=%20");
  });

  it("sends the stored key, and after a reply that replaces it the new one", async () => {
    const ctx = fakeContext({ loggedIn: true });
    ctx.platform.http.responder = () => ({ d: "Y", serverKey: "key-2" });
    // This call has to finish first: its "Y" reply stores key-2, and the body of the next request
    // reads the key only when it is built.
    await ctx.api.initUserCenter();
    await ctx.api.changeHeador({ heador: "avatar/a.jpg" });
    expect(ctx.platform.http.requests.map((request) => request.form.serverKey)).toEqual(["key-1", "key-2"]);
  });

  it("sends the upload without device and key", async () => {
    const ctx = fakeContext();
    ctx.platform.http.responder = () => ({ status: 200, body: "avatar/a.jpg" });
    const reply = await ctx.api.uploadImgByBase64({ szPostfix: ".jpg", imgStr: "/9j/+A==" });
    expect(ctx.platform.http.last().body).toBe("szPostfix=.jpg&imgStr=%2F9j%2F%2BA%3D%3D");
    expect(reply).toEqual({ ok: true, text: "avatar/a.jpg" });
  });
});

describe("key storage by endpoint", () => {
  // The upload endpoint is left out because its answer is bare text with no envelope to take a key
  // from.
  const rules = Object.entries(CATALOGUE).filter(([, spec]) => spec.base === "server") as [
    EndpointName,
    (typeof CATALOGUE)[EndpointName],
  ][];

  it.each(rules)("%s stores the reply key by its rule", async (name, spec) => {
    for (const d of ["Y", "N", "loginerror"]) {
      // A fresh context for each outcome keeps a key stored for "Y" from hiding what "N" or
      // "loginerror" does.
      const ctx = fakeContext();
      ctx.qorTools.setServerKey("old");
      ctx.platform.http.responder = () => ({ d, serverKey: "new" });
      await (ctx.api as unknown as Record<string, (f: unknown) => Promise<unknown>>)[name](SAMPLE_FIELDS);
      const stored = spec.key === "always" || (spec.key === "onY" && d === "Y");
      expect(ctx.qorTools.getServerKey(), `${name} with d=${d}`).toBe(stored ? "new" : "old");
    }
  });

  // The loop above takes its expectation from the table and would follow a wrong edit there.
  // Spelling the names out makes a changed rule fail.
  it("keeps the key on the endpoints whose replies are never stored", () => {
    expect(
      Object.entries(CATALOGUE)
        .filter(([, spec]) => spec.key === "never")
        .map(([name]) => name),
    ).toEqual(["selDriverLogisticquote", "driverTakegoods", "deliveryGoods", "setCurrentPos", "uploadImgByBase64"]);
    expect(CATALOGUE.changeHeador.key).toBe("always");
  });
});

describe("replies that are failures", () => {
  // Covers both routes to a failure: a status outside 200–299, and a 200 whose body is no JSON
  // object. "[1,2]" and "null" parse as JSON and are still refused.
  it.each([
    ["no answer", { status: 0, body: "" }],
    ["a body that is not JSON", { status: 200, body: "<html>oops</html>" }],
    ["an empty body", { status: 200, body: "" }],
    ["a JSON array", { status: 200, body: "[1,2]" }],
    ["JSON null", { status: 200, body: "null" }],
    ["a status 500 with an HTML body", { status: 500, body: "<h1>Server Error</h1>" }],
    ["a redirect status", { status: 302, body: "" }],
  ])("%s reaches the caller as a failure with the body kept", async (_case, result) => {
    const ctx = fakeContext();
    ctx.qorTools.setServerKey("old");
    ctx.platform.http.responder = () => result;
    const reply = await ctx.api.loginValidateNL({ username: "u", password: "p", isDriver: true, mobileid: "" });
    expect(reply).toEqual({ ok: false, status: result.status, body: result.body });
    expect(ctx.qorTools.getServerKey()).toBe("old");
  });

  it("a transport that throws resolves as no answer", async () => {
    const ctx = fakeContext();
    ctx.platform.http.post = () => Promise.reject(new Error("socket closed"));
    const reply = await ctx.api.initUserCenter();
    expect(reply).toEqual({ ok: false, status: 0, body: "socket closed" });
  });
});

describe("the reply matcher", () => {
  const cases = {
    y: () => "y",
    loginError: () => "loginError",
    refused: () => "refused",
    noAnswer: (failure: { status: number }) => `noAnswer ${failure.status}`,
  };
  it.each<[string, Reply, string]>([
    ["Y", { ok: true, envelope: { d: "Y" } }, "y"],
    ["loginerror", { ok: true, envelope: { d: "loginerror" } }, "loginError"],
    ["another outcome", { ok: true, envelope: { d: "N" } }, "refused"],
    ["a lower-case y", { ok: true, envelope: { d: "y" } }, "refused"],
    ["no d at all", { ok: true, envelope: {} }, "refused"],
    ["no answer", { ok: false, status: 0, body: "" }, "noAnswer 0"],
    ["a failure status", { ok: false, status: 502, body: "bad gateway" }, "noAnswer 502"],
  ])("runs the case of %s", (_name, reply, expected) => {
    expect(matchReply(reply, cases)).toBe(expected);
  });

  it("takes loginerror for a refusal where the screen has no case of its own for it", () => {
    const { loginError: _none, ...without } = cases;
    expect(matchReply({ ok: true, envelope: { d: "loginerror" } }, without)).toBe("refused");
  });
});

describe("the time limit of a request", () => {
  // Runs after a failed test too, so a fake clock cannot leak into later tests.
  afterEach(() => vi.useRealTimers());

  it("ends a held request after the limit as one that got no answer, and drops what comes later", async () => {
    vi.useFakeTimers();
    const ctx = fakeContext();
    ctx.qorTools.setServerKey("old");
    let settled: unknown;
    void ctx.api.loginValidateNL({ username: "u", password: "p", isDriver: true, mobileid: "" }).then((reply) => {
      settled = reply;
    });
    const request = ctx.platform.http.last();
    await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: false, status: 0, body: "" });
    expect(request.signal?.aborted).toBe(true);
    request.reply({ d: "Y", serverKey: "late" });
    await flush();
    expect(ctx.qorTools.getServerKey()).toBe("old");
  });

  it("leaves no timer behind for a request answered in time", async () => {
    vi.useFakeTimers();
    const ctx = fakeContext();
    ctx.platform.http.responder = () => ({ d: "Y" });
    await ctx.api.initUserCenter();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Only a positive number is taken from the setting; zero, a negative number, a word or nothing
  // falls back to the default instead of ending requests at once.
  it.each([
    [undefined, DEFAULT_REQUEST_TIMEOUT_MS],
    ["", DEFAULT_REQUEST_TIMEOUT_MS],
    ["5000", 5000],
    ["0", DEFAULT_REQUEST_TIMEOUT_MS],
    ["-1", DEFAULT_REQUEST_TIMEOUT_MS],
    ["soon", DEFAULT_REQUEST_TIMEOUT_MS],
  ])("reads the setting %j as %i ms", (value, ms) => {
    expect(timeoutSetting(value)).toBe(ms);
  });
});
