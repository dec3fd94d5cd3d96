/**
 * Guides to the settings that keep the app running with the screen off: Android's own battery
 * optimisation, and the page of the phone's maker, whose own settings end background services
 * (Xiaomi, Huawei, OPPO, vivo and others). They come when tracking starts; a guide counts as done
 * only once the driver has gone to its setting, so a declined one comes back at the next pickup.
 */
import type { BatteryOptimizationPlugin } from "@capawesome-team/capacitor-android-battery-optimization";
import type { BackgroundGuidesPort, StoragePort } from "../../core/ports";
import { readStored, type StoredValue, writeStored } from "../../core/stored";
import { BATTERY_GUIDE_DONE, MAKER_GUIDE_DONE } from "../../core/stored-later";

export const GUIDE_TITLE = "后台定位设置";
export const GUIDE_GO = "去设置";
export const GUIDE_LATER = "以后再说";

/** What a guide's stored value holds once the driver went to its setting. */
const DONE = "1";

export const BATTERY_GUIDE_TEXT =
  "手机的省电功能可能在锁屏几分钟后结束本程序，货物位置将停止上报。请在接下来的页面中允许本程序不受电池优化限制。";

const MAKER_LEAD = "手机可能在锁屏或切到其他程序后结束本程序，货物位置将停止上报。";
const DETAILS_NOTE = "接下来将打开本程序的应用详情页，请从那里进入以上设置。";

export interface MakerGuide {
  /** The makers as the device reports them, in lower case. */
  makers: string[];
  /** The maker's name as drivers know it. */
  name: string;
  steps: string[];
}

export const MAKER_GUIDES: MakerGuide[] = [
  {
    makers: ["xiaomi", "redmi", "poco"],
    name: "小米/红米",
    steps: ["打开“自启动”", "在“省电策略”中选择“无限制”"],
  },
  {
    makers: ["huawei", "honor"],
    name: "华为/荣耀",
    steps: ["在“应用启动管理”中关闭“自动管理”", "打开“自动启动”“关联启动”和“后台活动”"],
  },
  {
    makers: ["oppo", "realme", "oneplus"],
    name: "OPPO/realme/一加",
    steps: ["在“耗电管理”中打开“允许后台运行”", "在“后台耗电管理”中允许本程序"],
  },
  {
    makers: ["vivo", "iqoo"],
    name: "vivo/iQOO",
    steps: ["在“耗电管理”中打开“允许后台高耗电”"],
  },
  {
    makers: ["samsung"],
    name: "三星",
    steps: ["在“电池”中选择“不受限制”", "不要把本程序加入“休眠应用程序”"],
  },
  {
    makers: ["meizu"],
    name: "魅族",
    steps: ["在“后台管理”中选择“允许后台运行”"],
  },
];

/** For phones of other makers, offered from the settings only. */
const OTHER_STEPS = ["允许本程序自启动和在后台运行", "在电池或耗电设置中对本程序不加限制"];

export function makerGuide(manufacturer: string): MakerGuide | undefined {
  const maker = manufacturer.trim().toLowerCase();
  return MAKER_GUIDES.find((guide) => guide.makers.includes(maker));
}

/** The text of a maker's guide: why, the steps on its own page, and where the app takes the driver. */
export function makerGuideText(guide: MakerGuide | undefined): string {
  const steps = (guide?.steps ?? OTHER_STEPS).map((step, i) => `${i + 1}. ${step}`).join("\n");
  const lead = guide ? `${MAKER_LEAD}请在${guide.name}手机的设置中：` : `${MAKER_LEAD}请在手机的设置中：`;
  return `${lead}\n${steps}\n${DETAILS_NOTE}`;
}

export interface BackgroundGuidesDeps {
  /** The device's maker (the Device plugin's `manufacturer`). */
  manufacturer(): Promise<string>;
  battery?: Pick<BatteryOptimizationPlugin, "isBatteryOptimizationEnabled" | "requestIgnoreBatteryOptimization">;
  /**
   * Opens the app's page in the system settings. No installed plugin opens a maker's own page by
   * its component name, so the app's details page is where every maker's settings are reached from.
   */
  openAppDetails(): Promise<void>;
  storage: StoragePort;
  /** A question with its two answers; resolves true for `ok`. */
  ask(title: string, text: string, ok: string, cancel: string): Promise<boolean>;
}

export class BackgroundGuides implements BackgroundGuidesPort {
  private running: Promise<void> | undefined;

  constructor(private readonly deps: BackgroundGuidesDeps) {}

  /** When tracking starts: each guide that applies and has not been gone through yet. */
  afterTrackingStarted(): Promise<void> {
    return this.once(false);
  }

  /** From the settings: the guides that apply, again. */
  show(): Promise<void> {
    return this.once(true);
  }

  /** One run at a time: a pickup while the guides are up asks nothing twice. */
  private once(again: boolean): Promise<void> {
    if (!this.running) {
      this.running = this.run(again)
        .catch((error: unknown) => console.error(error))
        .finally(() => {
          this.running = undefined;
        });
    }
    return this.running;
  }

  private async run(again: boolean) {
    const { battery, storage } = this.deps;
    let shown = false;
    if (battery && (again || readStored(storage, BATTERY_GUIDE_DONE) !== DONE)) {
      const { enabled } = await battery.isBatteryOptimizationEnabled();
      if (enabled) {
        shown = true;
        await this.guide(BATTERY_GUIDE_DONE, BATTERY_GUIDE_TEXT, () => battery.requestIgnoreBatteryOptimization());
      }
    }
    if (again || readStored(storage, MAKER_GUIDE_DONE) !== DONE) {
      const guide = makerGuide(await this.deps.manufacturer().catch(() => ""));
      // Other makers' phones get the general guide only when the driver asks for it.
      if (guide || (again && !shown)) {
        await this.guide(MAKER_GUIDE_DONE, makerGuideText(guide), () => this.deps.openAppDetails());
      }
    }
  }

  /** Marked done only when the driver goes to the setting; a declined guide comes back. */
  private async guide(done: StoredValue<string | undefined>, text: string, open: () => Promise<void>) {
    if (!(await this.deps.ask(GUIDE_TITLE, text, GUIDE_GO, GUIDE_LATER))) return;
    writeStored(this.deps.storage, done, DONE);
    await open();
  }
}
