/*
 * Drives the guides with a fake storage, a fake battery plugin and scripted answers, and records
 * each question asked and each opening of the app's details page. A run asks about the battery
 * first and the maker's settings second, and an accepted guide leaves its mark in the storage. The
 * tests follow that mark over several pickups and compare a pickup with a request from the
 * settings, which ignores it.
 */
import { describe, expect, it } from "vitest";
import { BATTERY_GUIDE_DONE, MAKER_GUIDE_DONE } from "../../core/stored-later";
import { FakeStorage, flush } from "../../testing/fake";
import { FakeBatteryOptimization } from "../../testing/native-fakes";
import { BATTERY_GUIDE_TEXT, BackgroundGuides, GUIDE_GO, GUIDE_LATER, GUIDE_TITLE, makerGuide } from "./native-guides";

/**
 * Builds the guides for a phone of `maker`. `answers` are used up in order, one for each question,
 * and a question beyond the list counts as declined. By default the phone is exempt from battery
 * optimisation, which leaves just the maker's guide.
 */
function guides(maker: string, answers: boolean[] = [], exempt = true) {
  const storage = new FakeStorage();
  const battery = new FakeBatteryOptimization();
  battery.enabled = !exempt;
  const asked: { title: string; text: string; ok: string; cancel: string }[] = [];
  let opened = 0;
  const port = new BackgroundGuides({
    manufacturer: () => Promise.resolve(maker),
    battery,
    openAppDetails: () => {
      opened++;
      return Promise.resolve();
    },
    storage,
    ask: (title, text, ok, cancel) => {
      asked.push({ title, text, ok, cancel });
      return Promise.resolve(answers.shift() ?? false);
    },
  });
  // `opened` is handed out as a function because the count changes later; the plain number would
  // stay at 0.
  return { port, storage, battery, asked, opened: () => opened };
}

describe("the makers' background settings", () => {
  it.each([
    ["Xiaomi", "小米/红米", "省电策略"],
    ["Redmi", "小米/红米", "自启动"],
    ["HUAWEI", "华为/荣耀", "应用启动管理"],
    ["HONOR", "华为/荣耀", "关联启动"],
    ["OPPO", "OPPO/realme/一加", "允许后台运行"],
    ["realme", "OPPO/realme/一加", "后台耗电管理"],
    ["OnePlus", "OPPO/realme/一加", "允许后台运行"],
    ["vivo", "vivo/iQOO", "后台高耗电"],
    ["iQOO", "vivo/iQOO", "后台高耗电"],
    ["samsung", "三星", "不受限制"],
    ["Meizu", "魅族", "后台管理"],
  ])("%s gets the guide of %s, naming %s", async (maker, name, words) => {
    // The lookup ignores case: "HUAWEI" becomes "huawei" before it is compared.
    expect(makerGuide(maker)?.name).toBe(name);
    const { port, asked, opened } = guides(maker, [true]);
    await port.afterTrackingStarted();
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ title: GUIDE_TITLE, ok: GUIDE_GO, cancel: GUIDE_LATER });
    expect(asked[0].text).toContain(name);
    expect(asked[0].text).toContain(words);
    expect(opened()).toBe(1);
  });

  it("asks nothing at a pickup on a phone of another maker that is exempt from battery optimisation", async () => {
    const { port, asked } = guides("Google");
    await port.afterTrackingStarted();
    expect(asked).toEqual([]);
  });

  it("comes back at every pickup until the driver goes to the setting, then no more", async () => {
    const { port, storage, asked, opened } = guides("vivo", [false, false, true]);
    await port.afterTrackingStarted();
    expect(storage.getItem(MAKER_GUIDE_DONE.key)).toBeNull();
    await port.afterTrackingStarted();
    await port.afterTrackingStarted();
    expect(storage.getItem(MAKER_GUIDE_DONE.key)).toBe("1");
    await port.afterTrackingStarted();
    // Four pickups, three questions: the two refusals store nothing, the third answer stores "1",
    // and the fourth pickup finds it.
    expect(asked).toHaveLength(3);
    expect(opened()).toBe(1);
  });

  it("is not done when the app ends before the driver answered", async () => {
    const storage = new FakeStorage();
    const unanswered = new BackgroundGuides({
      manufacturer: () => Promise.resolve("Xiaomi"),
      openAppDetails: () => Promise.resolve(),
      storage,
      // The question is never answered, so the run cannot be awaited. The mark must still be
      // missing, which holds because it is written after the answer.
      ask: () => new Promise<boolean>(() => {}),
    });
    void unanswered.afterTrackingStarted();
    await flush();
    expect(storage.getItem(MAKER_GUIDE_DONE.key)).toBeNull();
  });

  it("asks the battery first, each guide on its own answer", async () => {
    const { port, storage, battery, asked } = guides("Xiaomi", [true, false], false);
    await port.afterTrackingStarted();
    // True marks the battery's text, so the battery came first. Accepting it and declining the
    // maker's guide stores one mark and not the other.
    expect(asked.map((a) => a.text === BATTERY_GUIDE_TEXT)).toEqual([true, false]);
    expect(battery.requests).toBe(1);
    expect([storage.getItem(BATTERY_GUIDE_DONE.key), storage.getItem(MAKER_GUIDE_DONE.key)]).toEqual(["1", null]);
  });

  it("shows the guides again from the settings, with a general one for other makers", async () => {
    const done = guides("Xiaomi", [true, true]);
    await done.port.afterTrackingStarted();
    await done.port.show();
    // One question from the pickup and one from the settings, although the first was accepted. The
    // battery adds none because the phone is exempt.
    expect(done.asked).toHaveLength(2);
    const other = guides("Google", [true]);
    await other.port.show();
    // No guide matches this maker; the general one appears because the driver asked and no battery
    // guide was shown in the same run.
    expect(other.asked).toHaveLength(1);
    expect(other.asked[0].text).toContain("应用详情页");
    expect(other.opened()).toBe(1);
  });

  it("runs once at a time: a pickup while the guides are up asks nothing twice", async () => {
    const { port, asked } = guides("OPPO", [true]);
    // The second call gets the promise of the run already under way, so its wish to show the
    // guides again starts no run of its own.
    await Promise.all([port.afterTrackingStarted(), port.show()]);
    expect(asked).toHaveLength(1);
  });
});
