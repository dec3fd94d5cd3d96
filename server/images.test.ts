/*
 * Drives picture uploads, their serving and the avatar changes that use them, through one server
 * shared by all the tests. An upload carries no key and is judged by the client address it comes
 * from, while an avatar change carries the session key. The replies to keyed calls hand back a key
 * that the tests store for the next call, so the tests depend on running in order. Time moves only
 * where a test adds to `server.clock.now`, which lets the upload window and the claim time run out
 * without waiting.
 */
import jpeg from "jpeg-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UserProfile } from "../src/api/records";
import { DEMO_AVATAR_JPEG_BASE64 } from "./avatar";
import { DEFAULT_LIMITS } from "./limits";
import { DEMO_PROFILE, OTHER_CARRIER } from "./seed";
import { type TestServer, testServer } from "./test-helpers";

let server: TestServer;
/**
 * Holds the key last handed out to the demo user; the avatar tests replace it from the replies,
 * and the next test goes on from there.
 */
let key: string;
beforeAll(async () => {
  server = await testServer();
  key = await server.login();
});
afterAll(() => server.close());

/**
 * `imgStr` is loosely typed so that a missing picture can be sent too. Tests that need an address
 * of their own pass `client`.
 */
const upload = (imgStr: unknown, szPostfix: unknown = ".jpg", client?: string) =>
  server.call("uploadImgByBase64", { szPostfix, imgStr }, { client });

/** A plain grey JPEG of the given size, as Base64. */
function pictureOf(width: number, height: number): string {
  // Four bytes a pixel, all the same value: a flat picture compresses well, so even one beyond the
  // size bound makes a small upload.
  const data = Buffer.alloc(width * height * 4, 0x80);
  return jpeg.encode({ data, width, height }, 50).data.toString("base64");
}

const DEMO_BYTES = Buffer.from(DEMO_AVATAR_JPEG_BASE64, "base64");

describe("image server", () => {
  it("stores an uploaded JPEG under a random path, encoded anew, and serves it with its type and nosniff", async () => {
    const first = await upload(DEMO_AVATAR_JPEG_BASE64);
    // The same bytes again: a different path shows that the name does not follow from the content.
    const second = await upload(DEMO_AVATAR_JPEG_BASE64);
    expect(first.status).toBe(200);
    expect(first.text).toMatch(/^avatar\/[0-9a-f]{32}\.jpg$/);
    expect(second.text).not.toBe(first.text);
    const res = await server.app.inject({ url: `/img/${first.text}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/jpeg");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    // Decoding shows that the stored file is a whole picture of the original size, not merely one
    // with the right header.
    const stored = jpeg.decode(res.rawPayload);
    expect([stored.width, stored.height]).toEqual([96, 96]);
    // The colour profile of the original is metadata: it does not survive.
    expect(DEMO_BYTES.includes("ICC_PROFILE")).toBe(true);
    // Means something only because the line before shows that the original does contain the
    // profile.
    expect(res.rawPayload.includes("ICC_PROFILE")).toBe(false);
  });

  it("serves the seeded avatar", async () => {
    const res = await server.app.inject({ url: `/img/${DEMO_PROFILE.heador}` });
    expect(res.statusCode).toBe(200);
    // `ffd8` is the marker every JPEG starts with.
    expect(res.rawPayload.subarray(0, 2).toString("hex")).toBe("ffd8");
  });

  it.each([
    ["a PNG named .jpg", Buffer.from("89504e470d0a1a0a0000000d49484452", "hex").toString("base64"), ".jpg"],
    ["HTML", Buffer.from("<script>alert(1)</script>").toString("base64"), ".jpg"],
    ["text that is not Base64", "***not base64***", ".jpg"],
    ["no picture", undefined, ".jpg"],
    ["another postfix", DEMO_AVATAR_JPEG_BASE64, ".html"],
    [
      "HTML between JPEG markers",
      Buffer.concat([
        Buffer.from("ffd8ffe0", "hex"),
        Buffer.from("<html><script>alert(1)</script></html>"),
        Buffer.from("ffd9", "hex"),
      ]).toString("base64"),
      ".jpg",
    ],
    ["a JPEG cut short", DEMO_BYTES.subarray(0, 700).toString("base64"), ".jpg"],
    ["a picture wider than the bound", pictureOf(DEFAULT_LIMITS.imageMaxSide + 8, 8), ".jpg"],
  ])("refuses %s", async (_label, imgStr, postfix) => {
    // This endpoint answers with plain text, the path on success, so the refusal's envelope has to
    // be parsed out of `text`. The last row is a genuine JPEG eight pixels past the side limit, so
    // its size is the only ground for refusing it.
    const reply = await upload(imgStr, postfix);
    expect(reply.status).toBe(400);
    expect(JSON.parse(String(reply.text))).toMatchObject({ d: "N", msg: expect.any(String) });
  });

  it("refuses a body over 4 MB", async () => {
    // The run of `A`s alone is 4,194,304 bytes, exactly `IMAGE_BODY_LIMIT`; the 22 characters of
    // field names and postfix before it take the body over.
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
      // The rows differ in kind: one climbs out of the folder, one is well formed but was never
      // stored, and one does not have the form of a stored path.
      expect((await server.app.inject({ url: `/img/${path}` })).statusCode).toBe(404);
    },
  );
});

describe("upload limit", () => {
  it("refuses a client past its uploads in the window, with an envelope, and takes it again after", async () => {
    // An address of its own, so uploads made by the other tests do not count towards its limit.
    const client = "10.9.8.7";
    for (let i = 0; i < DEFAULT_LIMITS.uploadsPerClient; i++) {
      expect((await upload(pictureOf(16, 16), ".jpg", client)).status).toBe(200);
    }
    const refused = await upload(pictureOf(16, 16), ".jpg", client);
    expect(refused.status).toBe(429);
    expect(JSON.parse(String(refused.text))).toEqual({ d: "N", msg: "上传过于频繁，请稍后再试" });
    // Another address is still served at the same moment: the limit is kept per client.
    expect((await upload(pictureOf(16, 16), ".jpg", "10.9.8.6")).status).toBe(200);
    // Moves the clock by exactly one window, so the client must be free again at the boundary
    // itself.
    server.clock.now += DEFAULT_LIMITS.uploadWindowMs;
    expect((await upload(pictureOf(16, 16), ".jpg", client)).status).toBe(200);
  });
});

describe("avatar change", () => {
  it("accepts a path the image server issued and shows it in the user centre", async () => {
    // Neither the upload nor the change names a client, so both come from the same address, as
    // `takeUpload` demands.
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
    // A refused change still hands back a key, which is kept for the next row. The well-formed
    // path passes `STORED_PATH` and fails for want of a stored image, while the address and the
    // path out of the store already fail the pattern.
    const reply = await server.call("changeHeador", { heador }, { key });
    expect(reply).toMatchObject({ d: "N" });
    key = String(reply.serverKey);
  });

  it("takes only an upload from the same client that no profile took yet", async () => {
    // The second carrier logs in on a device of its own, which its later call must name as well.
    const otherKey = await server.login(OTHER_CARRIER, "other-device");
    const fromElsewhere = String((await upload(DEMO_AVATAR_JPEG_BASE64, ".jpg", "10.1.1.1")).text);
    const refused = await server.call("changeHeador", { heador: fromElsewhere }, { key });
    expect(refused).toMatchObject({ d: "N" });
    key = String(refused.serverKey);

    const mine = String((await upload(DEMO_AVATAR_JPEG_BASE64)).text);
    const taken = await server.call("changeHeador", { heador: mine }, { key });
    expect(taken.d).toBe("Y");
    key = String(taken.serverKey);
    // Another carrier cannot take the same picture, even from the same address.
    expect(
      await server.call("changeHeador", { heador: mine }, { key: otherKey, device: "other-device" }),
    ).toMatchObject({ d: "N" });
  });

  it("removes the avatar it replaces, and uploads nobody took once their time is over", async () => {
    // Asks the server which avatar is current, so the test does not rely on which picture an
    // earlier one left.
    const centre = await server.call("initUserCenter", {}, { key });
    key = String(centre.serverKey);
    const before = (centre.user as UserProfile).heador;
    const next = String((await upload(DEMO_AVATAR_JPEG_BASE64)).text);
    const untaken = String((await upload(DEMO_AVATAR_JPEG_BASE64)).text);
    const changed = await server.call("changeHeador", { heador: next }, { key });
    expect(changed.d).toBe("Y");
    key = String(changed.serverKey);
    // The replaced picture is gone at once, before any purge runs.
    expect((await server.app.inject({ url: `/img/${before}` })).statusCode).toBe(404);

    // `takeUpload` still accepts an upload whose age equals `uploadClaimMs`, so one millisecond
    // more is the first moment at which it is out of time.
    server.clock.now += DEFAULT_LIMITS.uploadClaimMs + 1;
    await server.purge();
    expect((await server.app.inject({ url: `/img/${untaken}` })).statusCode).toBe(404);
    // This picture is as old as the purged one; having an owner is what keeps it.
    expect((await server.app.inject({ url: `/img/${next}` })).statusCode).toBe(200);
  });
});
