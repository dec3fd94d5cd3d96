/**
 * Fakes of every port, for tests. They record what the client asked for and let a test decide when
 * and how outside services answer. Timers go through the global timer functions at call time, so
 * `vi.useFakeTimers()` drives them.
 */
import type {
  DevicePort,
  GeolocationPort,
  HttpPort,
  HttpResult,
  LifecyclePort,
  LocationPluginPort,
  MessageBoxPort,
  NativeReporterPort,
  NativeReportStatus,
  PictureOptions,
  PicturePort,
  PictureResult,
  Platform,
  PositionError,
  PositionFix,
  PushPort,
  StoragePort,
  TimerPort,
  ToastPort,
} from "../core/ports";

/** The fields the API layer fills into every request that carries them. */
const API_FIELDS = new Set(["device", "deviceId", "serverKey"]);

/** One request the fake HTTP client received. */
export interface FakeRequest {
  method: "POST" | "GET";
  url: string;
  /** The endpoint path after the last "/". */
  endpoint: string;
  contentType: string;
  body: string;
  /** The decoded fields, in order. */
  fields: [string, string][];
  /** The decoded fields by name. */
  form: Record<string, string>;
  /**
   * The fields a screen supplies, by name: the form without the device id and the key, which the
   * API layer fills in (its tests check those and the order of every endpoint's fields).
   */
  own: Record<string, string>;
  /** The client's signal that it no longer waits for this request. */
  signal?: AbortSignal;
  respond(result: HttpResult): void;
  /** Answers with this value as a JSON body and status 200. */
  reply(envelope: unknown): void;
  /** Answers as if no answer arrived. */
  fail(status?: number, body?: string): void;
}

export type FakeResponder = (request: FakeRequest) => HttpResult | unknown | undefined;

/**
 * A scripted HTTP client. With a responder, every request is answered at once by what it returns
 * (an `HttpResult`, or any other value sent as a JSON body); without one, or when it returns
 * undefined, the request waits until the test answers it.
 */
export class FakeHttp implements HttpPort {
  readonly requests: FakeRequest[] = [];
  responder?: FakeResponder;

  post(url: string, contentType: string, body: string, signal?: AbortSignal): Promise<HttpResult> {
    return this.send("POST", url, contentType, body, signal);
  }

  get(url: string, signal?: AbortSignal): Promise<HttpResult> {
    return this.send("GET", url, "", "", signal);
  }

  private send(
    method: "POST" | "GET",
    url: string,
    contentType: string,
    body: string,
    signal?: AbortSignal,
  ): Promise<HttpResult> {
    return new Promise((resolve) => {
      let answered = false;
      const respond = (result: HttpResult) => {
        if (answered) throw new Error(`request to ${url} answered twice`);
        answered = true;
        resolve(result);
      };
      const fields = decodeForm(body);
      const request: FakeRequest = {
        method,
        url,
        endpoint: url.slice(url.lastIndexOf("/") + 1),
        contentType,
        body,
        fields,
        form: Object.fromEntries(fields),
        own: Object.fromEntries(fields.filter(([name]) => !API_FIELDS.has(name))),
        signal,
        respond,
        reply: (envelope) => respond({ status: 200, body: JSON.stringify(envelope) }),
        fail: (status = 0, text = "") => respond({ status, body: text }),
      };
      this.requests.push(request);
      const answer = this.responder?.(request);
      if (answer === undefined) return;
      if (isHttpResult(answer)) respond(answer);
      else request.reply(answer);
    });
  }

  /** Requests to one endpoint, e.g. "selectLogisticquoteJsonNL.json". */
  to(endpoint: string): FakeRequest[] {
    return this.requests.filter((request) => request.endpoint === endpoint);
  }

  last(): FakeRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error("no request was sent");
    return request;
  }
}

function isHttpResult(value: unknown): value is HttpResult {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as HttpResult).status === "number" &&
    typeof (value as HttpResult).body === "string" &&
    Object.keys(value).length === 2
  );
}

/** A standard form decoder, as a server would read the body. */
export function decodeForm(body: string): [string, string][] {
  if (body === "") return [];
  return body.split("&").map((pair) => {
    const at = pair.indexOf("=");
    const name = at === -1 ? pair : pair.slice(0, at);
    const value = at === -1 ? "" : pair.slice(at + 1);
    return [decodeURIComponent(name.replace(/\+/g, " ")), decodeURIComponent(value.replace(/\+/g, " "))];
  });
}

export class FakeStorage implements StoragePort {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** Timers through the globals at call time, so fake timers of the test runner drive them. */
export const globalTimers: TimerPort = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Records toasts; shows them at once unless `failing` is set. */
export class FakeToast implements ToastPort {
  readonly shown: string[] = [];
  failing = false;
  show(message: string) {
    if (this.failing) return Promise.reject(new Error("toast failed"));
    this.shown.push(message);
    return Promise.resolve();
  }
}

/** Records message boxes; each stays open until the test closes it (or at once with `autoClose`). */
export class FakeMessageBox implements MessageBoxPort {
  readonly shown: string[] = [];
  private readonly open: (() => void)[] = [];
  autoClose = true;
  alert(message: string) {
    this.shown.push(message);
    return new Promise<void>((resolve) => {
      if (this.autoClose) resolve();
      else this.open.push(resolve);
    });
  }
  closeAll() {
    for (const close of this.open.splice(0)) close();
  }
}

export class FakeDevice implements DevicePort {
  private readonly listeners: (() => void)[] = [];
  isReady = false;
  splashHidden = false;
  constructor(
    readonly id = "device-uuid-1",
    readonly name = "Android",
  ) {}
  onReady(listener: () => void) {
    if (this.isReady) listener();
    else this.listeners.push(listener);
  }
  /** Reports the device ready. */
  ready() {
    this.isReady = true;
    for (const listener of this.listeners.splice(0)) listener();
  }
  uuid() {
    return this.id;
  }
  platform() {
    return this.name;
  }
  hideSplash() {
    this.splashHidden = true;
  }
}

type Pending<F, E> = { onFix: (fix: F) => void; onError: (error: E) => void };

/** A position source that answers with a set point, a set error, or when the test says. */
class FakePositionSource<E> {
  readonly pending: Pending<PositionFix, E>[] = [];
  asked = 0;
  /** The answer given at once; undefined keeps requests pending. */
  answer?: { fix: PositionFix } | { error: E };
  /** When set, asking throws this error at once. */
  throws?: Error;

  getCurrentPosition(onFix: (fix: PositionFix) => void, onError: (error: E) => void) {
    if (this.throws) throw this.throws;
    this.asked++;
    const answer = this.answer;
    if (!answer) this.pending.push({ onFix, onError });
    else if ("fix" in answer) onFix(answer.fix);
    else onError(answer.error);
  }
  /** Answers the oldest pending request with a fix. */
  fix(fix: PositionFix) {
    this.pending.shift()?.onFix(fix);
  }
  error(error: E) {
    this.pending.shift()?.onError(error);
  }
}

export class FakeGeolocation extends FakePositionSource<PositionError> implements GeolocationPort {}

export class FakeLocationPlugin extends FakePositionSource<unknown> implements LocationPluginPort {
  stops = 0;
  stop(onDone: () => void) {
    this.stops++;
    onDone();
  }
}

/** A 1×1 JPEG, Base64 without prefix. */
export const FIXTURE_JPEG_BASE64 =
  "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==";

export class FakePicture implements PicturePort {
  readonly asked: PictureOptions[] = [];
  result: PictureResult = { ok: true, base64: FIXTURE_JPEG_BASE64 };
  private restoredListener?: (picture: PictureResult) => void;
  getPicture(options: PictureOptions) {
    this.asked.push(options);
    return Promise.resolve(this.result);
  }
  onRestored(listener: (picture: PictureResult) => void) {
    this.restoredListener = listener;
  }
  /** Hands the listener a picture as the phone does after it restarted the app behind the camera. */
  restore(picture: PictureResult) {
    this.restoredListener?.(picture);
  }
}

export class FakePush implements PushPort {
  readonly calls: string[] = [];
  aliasError?: Error;
  private idListener?: (id: string) => void;
  init() {
    this.calls.push("init");
  }
  setDebugMode(on: boolean) {
    this.calls.push(`setDebugMode:${on}`);
  }
  getRegistrationID(onId: (id: string) => void) {
    this.calls.push("getRegistrationID");
    this.idListener = onId;
  }
  /** The service answers with the registration id. */
  deliverId(id: string) {
    this.idListener?.(id);
  }
  setAlias(alias: string) {
    this.calls.push(`setAlias:${alias}`);
    if (this.aliasError) throw this.aliasError;
  }
  stop() {
    this.calls.push("stop");
  }
}

/** The network's and the app's return, when the test says. */
export class FakeLifecycle implements LifecyclePort {
  private readonly online: (() => void)[] = [];
  private readonly resume: (() => void)[] = [];
  onOnline(listener: () => void) {
    this.online.push(listener);
  }
  onResume(listener: () => void) {
    this.resume.push(listener);
  }
  /** The network came back. */
  backOnline() {
    for (const listener of this.online) listener();
  }
  /** The app came back to the foreground. */
  resumed() {
    for (const listener of this.resume) listener();
  }
}

/** The phone's own reporter: records what the page hands it; flushes answer as the test says. */
export class FakeReporter implements NativeReporterPort {
  readonly sessions: { serverUrl: string; deviceId: string; serverKey: string }[] = [];
  readonly flushed: string[] = [];
  cleared = 0;
  /** What a flush resolves with; a function for a rejection or a flush that never ends. */
  flushAnswer: number | (() => Promise<number>) = 0;
  private readonly listeners: ((status: NativeReportStatus) => void)[] = [];
  private status: NativeReportStatus = { waiting: 0 };
  configure(session: { serverUrl: string; deviceId: string; serverKey: string }) {
    this.sessions.push({ ...session });
  }
  onStatus(listener: (status: NativeReportStatus) => void) {
    this.listeners.push(listener);
    listener(this.status);
  }
  flush(orderno: string) {
    this.flushed.push(orderno);
    const answer = this.flushAnswer;
    return typeof answer === "number" ? Promise.resolve(answer) : answer();
  }
  clear() {
    this.cleared++;
    return Promise.resolve();
  }
  /** The reporter's state changed. */
  tell(status: NativeReportStatus) {
    this.status = status;
    for (const listener of this.listeners) listener(status);
  }
}

export interface FakePlatform extends Platform {
  http: FakeHttp;
  storage: FakeStorage;
  toast?: FakeToast;
  messageBox: FakeMessageBox;
  device: FakeDevice;
  geolocation: FakeGeolocation;
  locationPlugin?: FakeLocationPlugin;
  picture?: FakePicture;
  push?: FakePush;
  updater: { checkAndUpdate(url: string): void; checked: string[] };
  dialer: { dial(number: string): void; dialled: string[] };
  app: { exit(): void; exits: number };
  backKey: { onBack(handler: () => void): void; press(): void };
  lifecycle?: FakeLifecycle;
}

export function fakePlatform(): FakePlatform {
  const checked: string[] = [];
  const dialled: string[] = [];
  let backHandler: (() => void) | undefined;
  const app = {
    exits: 0,
    exit() {
      app.exits++;
    },
  };
  return {
    http: new FakeHttp(),
    storage: new FakeStorage(),
    timers: globalTimers,
    toast: new FakeToast(),
    messageBox: new FakeMessageBox(),
    device: new FakeDevice(),
    geolocation: new FakeGeolocation(),
    locationPlugin: new FakeLocationPlugin(),
    picture: new FakePicture(),
    push: new FakePush(),
    updater: { checked, checkAndUpdate: (url) => checked.push(url) },
    dialer: { dialled, dial: (number) => dialled.push(number) },
    app,
    lifecycle: new FakeLifecycle(),
    backKey: {
      onBack: (handler) => {
        backHandler = handler;
      },
      press: () => backHandler?.(),
    },
  };
}

/** Lets pending promise callbacks (replies, toasts) run. */
export async function flush(times = 20): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
