import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UserProfile } from "../src/api/records";
import { DEMO_AVATAR_JPEG_BASE64 } from "./avatar";
import { DEMO_PROFILE } from "./seed";
import { type TestServer, testServer } from "./test-helpers";

let server: TestServer;
let key: string;
beforeAll(async () => {
  server = await testServer();
  key = await server.login();
});
afterAll(() => server.close());

const upload = (imgStr: unknown, szPostfix: unknown = ".jpg") =>
  server.call("uploadImgByBase64", { szPostfix, imgStr });

describe("image server", () => {
  it("stores an uploaded JPEG under a random path and serves it with its type and nosniff", async () => {
    const first = await upload(DEMO_AVATAR_JPEG_BASE64);
    const second = await upload(DEMO_AVATAR_JPEG_BASE64);
    expect(first.status).toBe(200);
    expect(first.text).toMatch(/^avatar\/[0-9a-f]{32}\.jpg$/);
    expect(second.text).not.toBe(first.text);
    const res = await server.app.inject({ url: `/img/${first.text}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/jpeg");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.rawPayload.equals(Buffer.from(DEMO_AVATAR_JPEG_BASE64, "base64"))).toBe(true);
  });

  it("serves the seeded avatar", async () => {
    const res = await server.app.inject({ url: `/img/${DEMO_PROFILE.heador}` });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.subarray(0, 2).toString("hex")).toBe("ffd8");
  });

  it.each([
    ["a PNG named .jpg", Buffer.from("89504e470d0a1a0a0000000d49484452", "hex").toString("base64"), ".jpg"],
    ["HTML", Buffer.from("<script>alert(1)</script>").toString("base64"), ".jpg"],
    ["text that is not Base64", "***not base64***", ".jpg"],
    ["no picture", undefined, ".jpg"],
    ["another postfix", DEMO_AVATAR_JPEG_BASE64, ".html"],
  ])("refuses %s", async (_label, imgStr, postfix) => {
    const reply = await upload(imgStr, postfix);
    expect(reply.status).toBe(400);
    expect(JSON.parse(String(reply.text))).toMatchObject({ d: "N", msg: expect.any(String) });
  });

  it("refuses a body over 4 MB", async () => {
    const res = await server.app.inject({
      method: "POST",
      url: "/img/uploadImgByBase64.htm",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `szPostfix=.jpg&imgStr=${"A".repeat(4 * 1024 * 1024)}`,
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ d: "N" });
  });

  it.each([["avatar/../../etc/passwd"], ["avatar/0123456789abcdef0123456789abcdef.jpg"], ["avatar/x.jpg"]])(
    "answers 404 for %s",
    async (path) => {
      expect((await server.app.inject({ url: `/img/${path}` })).statusCode).toBe(404);
    },
  );
});

describe("avatar change", () => {
  it("accepts a path the image server issued and shows it in the user centre", async () => {
    const path = String((await upload(DEMO_AVATAR_JPEG_BASE64)).text);
    const reply = await server.call("changeHeador", { heador: path }, { key });
    expect(reply).toMatchObject({ d: "Y", serverKey: expect.any(String) });
    key = String(reply.serverKey);
    const centre = await server.call("initUserCenter", {}, { key });
    expect((centre.user as UserProfile).heador).toBe(path);
    key = String(centre.serverKey);
  });

  it.each([
    ["a path never issued", "avatar/0123456789abcdef0123456789abcdef.jpg"],
    ["an outside address", "http://example.invalid/a.jpg"],
    ["a path out of the store", "../data/driver.sqlite"],
    ["nothing", undefined],
  ])("refuses %s", async (_label, heador) => {
    const reply = await server.call("changeHeador", { heador }, { key });
    expect(reply).toMatchObject({ d: "N" });
    key = String(reply.serverKey);
  });
});
