/**
 * The phone app's own start: its platform from the plugins, and the layers over the app that it
 * alone has (the consent dialog, an update's download). Loaded only inside the native shell.
 */

import type { Platform } from "./core/ports";
import type { Settings } from "./core/settings";
import { createNativePlatform } from "./platform/native/native-boot";
import { NativeLayers } from "./shell/NativeLayers";
import type { ShellUiModel } from "./shell/ui";

export interface NativeLaunch {
  platform: Platform;
  settings: Settings;
  /** To run once the app has started: the consent, asked for when it is not given. */
  started(): void;
}

export async function prepareNative(settings: Settings, ui: ShellUiModel): Promise<NativeLaunch> {
  const layers = new NativeLayers(ui);
  const native = await createNativePlatform(settings.version, settings.requestTimeoutMs, {
    ask: (title, text, ok, cancel) => ui.confirm(title, text, { ok, cancel }),
    alert: (text) => ui.alert(text),
    progress: layers.progress,
  });
  const { consent, platform } = native;
  return {
    platform,
    settings: { ...settings, isIOS: settings.isIOS || native.isIOS },
    started() {
      consent.holdBackKey(() => layers.takeBackKey());
      // Nothing identifying happens until the driver has agreed: the device waits for the consent.
      const ask = () => {
        platform.device.hideSplash();
        layers.askConsent({ agree: () => consent.agree(), exit: () => platform.app.exit() });
      };
      if (!consent.given()) ask();
      // Where the app cannot end itself (iOS), a withdrawn consent is asked for again at once;
      // elsewhere the app ends after a withdrawal and asks at its next start.
      if (native.isIOS) consent.onWithdrawn(ask);
    },
  };
}
