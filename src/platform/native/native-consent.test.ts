/*
 * Runs the consent gate against fakes of the storage, the device plugin and the push plugin.
 * Consent is put into the storage directly or given with `agree`; the gate's promise then lets the
 * device reads and the push service go ahead. Withdrawing deletes the stored value, replaces that
 * promise with a pending one and runs the listeners. The tests let pending promise callbacks run
 * before they look at recorded calls, because a call made too early would otherwise not show yet.
 */
import { describe, expect, it, vi } from "vitest";
import { QorTools } from "../../core/qortools";
import { SETTINGS } from "../../core/settings";
import { CONSENT } from "../../core/stored-later";
import { registerPush } from "../../shell/startup";
import { FakeMessageBox, FakeStorage, flush, globalTimers } from "../../testing/fake";
import { FakeDevicePlugin, FakeJPush, FakeSplashScreen } from "../../testing/native-fakes";
import { NativeDevice, nativePush } from "./native";
import { ConsentGate, POLICY_VERSION } from "./native-consent";

/** The device plugin, counting the reads of the identity. */
class CountingDevice extends FakeDevicePlugin {
  reads: string[] = [];
  override getId() {
    this.reads.push("getId");
    return super.getId();
  }
  override getInfo() {
    this.reads.push("getInfo");
    return super.getInfo();
  }
}

describe("the consent", () => {
  it.each([
    ["nothing stored", null, false],
    ["an older version", "2020-01", false],
    ["the current version", POLICY_VERSION, true],
  ])("with %s counts as given: %s", async (_name, stored, given) => {
    const storage = new FakeStorage();
    // Null leaves the key unset. The value has to be there before the gate is built, because the
    // constructor reads it to decide whether to resolve `agreed`.
    if (stored !== null) storage.setItem(CONSENT.key, stored);
    const gate = new ConsentGate(storage);
    let agreed = false;
    // Not awaited: in the first two rows the promise stays pending, and an await would hang the
    // test.
    void gate.agreed.then(() => {
      agreed = true;
    });
    await flush();
    expect([gate.given(), agreed]).toEqual([given, given]);
  });

  it("is stored with the texts' version when given, and gone when withdrawn", async () => {
    const storage = new FakeStorage();
    const gate = new ConsentGate(storage);
    const withdrawn: string[] = [];
    // The listener notes what the storage holds at the moment it runs. A missing item reads as
    // null, written here as "null", so the expected entry proves that the deletion comes before
    // the listeners.
    gate.onWithdrawn(() => withdrawn.push(String(storage.getItem(CONSENT.key))));
    gate.agree();
    await gate.agreed;
    expect(storage.getItem(CONSENT.key)).toBe(POLICY_VERSION);
    await gate.withdraw();
    // A second gate on the same storage stands for the next start of the app: the withdrawal must
    // show in what is stored, not just in the first gate's memory.
    expect(new ConsentGate(storage).given()).toBe(false);
    expect(withdrawn).toEqual(["null"]);
  });

  it("reads no device identity and starts no push service before the driver agrees", async () => {
    const storage = new FakeStorage();
    const gate = new ConsentGate(storage);
    const plugin = new CountingDevice();
    // The device gets the promise that is current now, not the gate, so it waits for this one
    // agreement.
    const device = new NativeDevice(plugin, new FakeSplashScreen(), Promise.resolve(), gate.agreed);
    const jpush = new FakeJPush();
    const qorTools = new QorTools(SETTINGS, { storage, messageBox: new FakeMessageBox() });
    // The cast lets the test pass the push port alone.
    registerPush(qorTools, { push: nativePush(jpush, globalTimers, gate) } as Parameters<typeof registerPush>[1]);
    let ready = false;
    device.onReady(() => {
      ready = true;
    });
    await flush();
    expect(plugin.reads).toEqual([]);
    expect(jpush.calls).toEqual([]);
    expect(ready).toBe(false);

    gate.agree();
    // The fake holds back its answer to `getId` until here, so the device becomes ready after both
    // the agreement and the identifier have come.
    plugin.id.resolve({ identifier: "a1b2c3" });
    await flush();
    expect(plugin.reads).toEqual(["getId", "getInfo"]);
    // Just the first three calls are compared; whatever the push service does after asking for its
    // registration is left open.
    expect(jpush.calls.slice(0, 3)).toEqual(["startJPush", "setDebugMode:false", "getRegistrationID"]);
    expect([ready, device.uuid()]).toEqual([true, "a1b2c3"]);
  });

  it("has the back key first while its dialog takes it", () => {
    const gate = new ConsentGate(new FakeStorage());
    let press: () => void = () => {};
    const pressed: string[] = [];
    // The fake back key hands its handler to `press`, so each `press()` goes through the gate's
    // guard before it can reach the app.
    gate.guardBackKey({ onBack: (handler) => (press = handler) }).onBack(() => pressed.push("app"));
    let dialogUp = true;
    // Registered after the guard was made, and still effective, because the guard looks up the
    // current taker at every press.
    gate.holdBackKey(() => dialogUp);
    press();
    dialogUp = false;
    press();
    // Two presses give one entry: the dialog took the first, and the second went to the app once
    // `dialogUp` was false.
    expect(pressed).toEqual(["app"]);
  });
});

describe("push after a withdrawal", () => {
  /** A push service started under a given consent, which the driver then withdraws. */
  async function withdrawn() {
    const storage = new FakeStorage();
    storage.setItem(CONSENT.key, POLICY_VERSION);
    const gate = new ConsentGate(storage);
    const jpush = new FakeJPush();
    const push = nativePush(jpush, globalTimers, gate);
    push.init();
    await flush();
    // Stopped before the withdrawal, while the consent still stands; the alias deletion is
    // expected in the calls.
    push.stop?.();
    await gate.withdraw();
    return { gate, jpush, push };
  }

  it("removes the alias and asks and sets nothing more", async () => {
    const { jpush, push } = await withdrawn();
    push.setAlias("13800000001");
    push.getRegistrationID(() => {});
    await flush();
    // Neither the alias nor the registration asked for after the withdrawal appears here.
    expect(jpush.calls).toEqual(["startJPush", "deleteAlias:1"]);
    expect(jpush.aliases).toEqual([]);
  });

  it("registers and sets the alias again once the driver agrees again", async () => {
    // With a fake clock the minute waited below passes at once.
    vi.useFakeTimers();
    try {
      const storage = new FakeStorage();
      const gate = new ConsentGate(storage);
      gate.agree();
      const jpush = new FakeJPush();
      const push = nativePush(jpush, globalTimers, gate);
      const ids: string[] = [];
      push.init();
      // The device has not registered yet when the driver withdraws.
      push.getRegistrationID((id) => ids.push(id));
      // Advancing by zero leaves the clock where it is but runs the timers already due and the
      // pending promise callbacks.
      await vi.advanceTimersByTimeAsync(0);
      push.stop?.();
      await gate.withdraw();
      // From here the plugin has an identifier to give, so the empty `ids` a minute later shows
      // that the withdrawal holds it back, not a missing registration.
      jpush.ids = ["1a0018970a8c0b2e"];
      await vi.advanceTimersByTimeAsync(60000);
      expect(ids).toEqual([]);

      gate.agree();
      push.setAlias("13800000001");
      await vi.advanceTimersByTimeAsync(0);
      // The callback was handed over before the withdrawal and is answered after the new
      // agreement, without being passed in again.
      expect(ids).toEqual(["1a0018970a8c0b2e"]);
      expect(jpush.aliases).toEqual([{ alias: "13800000001", sequence: 2 }]);
      // The plugin is started once for both periods of consent; the second agreement resumes it
      // without another start.
      expect(jpush.calls.filter((call) => call === "startJPush")).toHaveLength(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});

describe("what a withdrawal deletes", () => {
  it("is gone before the withdrawal resolves, and one listener's failure does not keep the others", async () => {
    const gate = new ConsentGate(new FakeStorage());
    gate.agree();
    const done: string[] = [];
    // The failing listener comes first, so the second one is seen to run in spite of it.
    gate.onWithdrawn(() => Promise.reject(new Error("bridge gone")));
    gate.onWithdrawn(async () => {
      // The listener finishes after its call has returned, so its entry depends on `withdraw`
      // awaiting the returned promise.
      await Promise.resolve();
      done.push("kept reports");
    });
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await gate.withdraw();
    expect(done).toEqual(["kept reports"]);
    // The rejection is logged once and does not reach the caller; otherwise the await above would
    // have thrown.
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
