import { effect, type ReadonlySignal } from "@preact/signals";
import { UPDATE_MANIFEST_PATH } from "../api/catalogue";
import { whenIdle } from "../core/idle";
import type { DevicePort, Platform, TimerPort } from "../core/ports";
import type { QorTools } from "../core/qortools";

/**
 * Actions waiting for device-ready. They run in the order of their registration; one registered
 * after the device reported ready runs at once.
 */
export class DeviceReady {
  private readonly waiting: (() => void)[] = [];
  private isReady = false;

  constructor(device: DevicePort) {
    device.onReady(() => {
      this.isReady = true;
      for (const action of this.waiting.splice(0)) runSafely(action);
    });
  }

  register(action: () => void): void {
    if (this.isReady) runSafely(action);
    else this.waiting.push(action);
  }

  get ready(): boolean {
    return this.isReady;
  }
}

function runSafely(action: () => void) {
  try {
    action();
  } catch (error) {
    // One failing action must not keep the later ones from running.
    console.error(error);
  }
}

/** The device-ready hook: splash off, the device's identity, and the update check unless on iOS. */
export function deviceHook(qorTools: QorTools, platform: Platform): () => void {
  return () => {
    platform.device.hideSplash();
    qorTools.deviceUid = platform.device.uuid();
    qorTools.OperatingSystem = platform.device.platform();
    if (!qorTools.isIOS) platform.updater.checkAndUpdate(qorTools.serverUrl + UPDATE_MANIFEST_PATH);
  };
}

/** The platform-ready action: push registration, skipped in debug mode; its errors are ignored. */
export function registerPush(qorTools: QorTools, platform: Platform): void {
  if (qorTools.debug) return;
  const push = platform.push;
  // Without a push service the registration id never arrives.
  if (!push) return;
  try {
    push.init();
    push.setDebugMode(false);
    push.getRegistrationID((id) => {
      qorTools.mobileid = typeof id === "string" ? id : "";
    });
  } catch {
    // The client works on with an empty mobileid.
  }
}

/**
 * Runs `action` once, after the first screen has been drawn with its first page (the loading overlay
 * has gone and that frame is out) and `settleMs` more have passed, when the main thread is idle.
 */
export function afterFirstScreen(
  loading: ReadonlySignal<string | null>,
  timers: TimerPort,
  action: () => void,
  settleMs = 0,
): void {
  let shown = false;
  let stop: (() => void) | undefined;
  stop = effect(() => {
    if (shown || loading.value !== null) return;
    shown = true;
    stop?.();
    requestAnimationFrame(() => timers.setTimeout(() => whenIdle(action), settleMs));
  });
  if (shown) stop();
}
