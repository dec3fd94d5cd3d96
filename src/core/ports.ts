/**
 * Ports: the interfaces of every outside service the client uses. Logic units reach outside only
 * through these, so tests can use the fakes of `fake.ts` and drive time.
 */

/** What came back from an HTTP request; `status` 0 means no answer arrived at all. */
export interface HttpResult {
  status: number;
  body: string;
}

export interface HttpPort {
  /**
   * POST with one header and a body. Never rejects: a request that got no answer resolves with
   * status 0. `signal` ends a request that is no longer waited for.
   */
  post(url: string, contentType: string, body: string, signal?: AbortSignal): Promise<HttpResult>;
  /** GET of a text (the update manifest), answered and ended as `post` is. */
  get(url: string, signal?: AbortSignal): Promise<HttpResult>;
}

/** Persistent key-value storage of texts, read and written synchronously. */
export interface StoragePort {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type TimerHandle = unknown;

/** Timers and the clock: nothing else in the app reads the time or sets a timer, so tests drive both. */
export interface TimerPort {
  /** Milliseconds since the epoch, as `Date.now()`. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface ToastPort {
  /** Shows a long toast at the top; resolves once it is shown, rejects when it cannot be shown. */
  show(message: string): Promise<void>;
}

export interface MessageBoxPort {
  /** A blocking message box; resolves when it is closed. */
  alert(message: string): Promise<void>;
}

export interface DevicePort {
  /** Calls `listener` once when the device's services can be used (at once if they already can). */
  onReady(listener: () => void): void;
  /** The device's unique identifier; valid from ready on. */
  uuid(): string;
  /** The platform name the device reports; valid from ready on. */
  platform(): string;
  hideSplash(): void;
}

export interface PositionFix {
  longitude: number;
  latitude: number;
  /** When the fix was taken, on the phone's clock (ms since the epoch); without it, it counts as taken when it arrived. */
  at?: number;
}

export interface PositionError {
  code: number;
  message: string;
}

/** The platform's standard geolocation service. */
export interface GeolocationPort {
  getCurrentPosition(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void): void;
}

/** The map provider's location-service plugin; it is stopped after every answer. */
export interface LocationPluginPort {
  getCurrentPosition(onFix: (fix: PositionFix) => void, onError: (error: unknown) => void): void;
  stop(onDone: () => void, onError: () => void): void;
}

export type PictureSource = "camera" | "library";

export interface PictureOptions {
  quality: number;
  targetWidth: number;
  targetHeight: number;
  allowEdit: boolean;
  source: PictureSource;
}

export type PictureResult = { ok: true; base64: string } | { ok: false; message: string };

/** Camera and photo library, giving a reduced JPEG as Base64 text without a prefix. */
export interface PicturePort {
  getPicture(options: PictureOptions): Promise<PictureResult>;
  /**
   * Calls `listener` with a picture taken while the system had ended the app (a phone restarts the
   * app after the camera when it ran short of memory); not every adapter can have one. Pictures
   * that came before any listener are kept for the first; a new listener replaces the one before.
   */
  onRestored?(listener: (picture: PictureResult) => void): void;
}

/** The push-notification service. */
export interface PushPort {
  init(): void;
  setDebugMode(on: boolean): void;
  /** Answers once, whenever the service has the id (possibly never). */
  getRegistrationID(onId: (id: string) => void): void;
  /** May throw. */
  setAlias(alias: string): void;
  /** Stops pushes to this phone: its alias goes, so nothing is sent to it any more. */
  stop?(): void;
}

export interface UpdateCheckerPort {
  /** Fetches the manifest at `manifestUrl` and offers a newer version; reports nothing back. */
  checkAndUpdate(manifestUrl: string): void;
}

export interface DialerPort {
  dial(number: string): void;
}

export interface AppExitPort {
  exit(): void;
}

export interface BackKeyPort {
  /** Registers the handler of the hardware back key. */
  onBack(handler: () => void): void;
}

/**
 * Keeps position reports going while the screen is off: on a phone, a foreground service with its
 * notification holds the app and takes fixes from the phone's own location service. The tracked
 * orders are kept across runs, so a start after the system or the driver ended the app resumes them.
 */
export interface BackgroundTrackingPort {
  /** The tracked orders now; tracking runs while there is one. */
  follow(orders: readonly string[]): void;
  /** The orders that were tracked when the app last ended with tracking on. */
  interruptedOrders(): string[];
  /** Calls `listener` with each current fix of the running service, in the report's coordinates. */
  onFix(listener: (fix: PositionFix) => void): void;
  /**
   * Present where the phone's own service makes the reports (Android): it goes on after the page,
   * the activity or the process is gone, and keeps what gets no answer. The page then sends none
   * of its own and only hands over what a report needs.
   */
  reporter?: NativeReporterPort;
  /**
   * While tracking is wanted but held back by a grant the driver refused once told (only approximate
   * location, or none at all): opens the app's settings page, where it is mended, and returns true.
   * Otherwise returns false and does nothing.
   */
  openSettingsIfBlocked?(): boolean;
}

/** What the phone's own reporter holds: how many reports wait, and the last one the server answered. */
export interface NativeReportStatus {
  waiting: number;
  last?: { orderno: string; point: string; at: number };
}

/** The phone's service reporting by itself; every call is safe to repeat. */
export interface NativeReporterPort {
  /** The server's address, the device id and the key of the moment; handed again whenever the key changes. */
  configure(session: { serverUrl: string; deviceId: string; serverKey: string }): void;
  /** Calls `listener` with the reporter's state now and at each change. */
  onStatus(listener: (status: NativeReportStatus) => void): void;
  /** Sends `orderno`'s kept reports now, unpaced; resolves with how many of them still wait. */
  flush(orderno: string): Promise<number>;
  /** Forgets every kept report (the consent was withdrawn). */
  clear(): Promise<void>;
}

/** The driver's consent to the user agreement and the privacy policy (asked for by the phone app). */
export interface PrivacyPort {
  /** Withdraws the consent: the app asks again at its next start. Resolves once that is stored. */
  withdraw(): Promise<void>;
}

/** Guides to the phone's own settings that keep the app running in the background. */
export interface BackgroundGuidesPort {
  /** Shows the guides that apply to this phone again, whatever was answered before. */
  show(): Promise<void>;
}

/** The download's progress on the screen: `show` again with each new percentage, then `hide`. */
export interface DownloadProgress {
  show(percent: number, cancel: () => void): void;
  hide(): void;
}

/** Moments when work held back may go on: the network came back, the app came back to the foreground. */
export interface LifecyclePort {
  onOnline(listener: () => void): void;
  onResume(listener: () => void): void;
}

/** Every outside service; optional ones may be missing on a device. */
export interface Platform {
  http: HttpPort;
  storage: StoragePort;
  timers: TimerPort;
  toast?: ToastPort;
  messageBox: MessageBoxPort;
  device: DevicePort;
  geolocation: GeolocationPort;
  locationPlugin?: LocationPluginPort;
  picture?: PicturePort;
  push?: PushPort;
  updater: UpdateCheckerPort;
  dialer: DialerPort;
  app: AppExitPort;
  backKey: BackKeyPort;
  lifecycle?: LifecyclePort;
  /** Only inside the phone app. */
  backgroundTracking?: BackgroundTrackingPort;
  /** Only inside the phone app. */
  privacy?: PrivacyPort;
  /** Only inside the Android app. */
  backgroundGuides?: BackgroundGuidesPort;
}
