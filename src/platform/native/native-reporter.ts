/**
 * The phone's own position reporter (Android): a service of the app's process that reports each
 * tracked order's position every five minutes, keeps what gets no answer and sends it again, with
 * or without the page. The page only hands over what a report needs and reads back its state.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import type { NativeReporterPort, NativeReportStatus, TimerPort } from "../../core/ports";

/** The app's own plugin (`ReporterPlugin.java`). */
export interface PositionReporterPlugin {
  configure(options: { serverUrl: string; deviceId: string; serverKey: string }): Promise<void>;
  follow(options: { orders: string[] }): Promise<void>;
  getStatus(): Promise<unknown>;
  flush(options: { orderno: string }): Promise<{ waiting: number }>;
  clear(): Promise<void>;
  addListener(eventName: "status", listener: (status: unknown) => void): Promise<PluginListenerHandle>;
}

/** The plugin's status as the port gives it; anything malformed reads as nothing waiting. */
export function reportStatus(value: unknown): NativeReportStatus {
  const record = (value ?? {}) as { waiting?: unknown; last?: unknown };
  const waiting = typeof record.waiting === "number" && record.waiting >= 0 ? Math.floor(record.waiting) : 0;
  const last = (record.last ?? {}) as { orderno?: unknown; point?: unknown; at?: unknown };
  return typeof last.orderno === "string" && typeof last.point === "string" && typeof last.at === "number"
    ? { waiting, last: { orderno: last.orderno, point: last.point, at: last.at } }
    : { waiting };
}

/** How long a delivery waits at most for its order's kept reports to go out. */
export const FLUSH_LIMIT_MS = 30000;

export class NativeReporter implements NativeReporterPort {
  private status: NativeReportStatus = { waiting: 0 };
  private readonly listeners: ((status: NativeReportStatus) => void)[] = [];
  private subscribed = false;

  constructor(
    private readonly plugin: PositionReporterPlugin,
    private readonly timers: Pick<TimerPort, "setTimeout" | "clearTimeout">,
    private readonly limitMs = FLUSH_LIMIT_MS,
  ) {}

  configure(session: { serverUrl: string; deviceId: string; serverKey: string }): void {
    const { serverUrl, deviceId, serverKey } = session;
    this.plugin.configure({ serverUrl, deviceId, serverKey }).catch((error: unknown) => console.error(error));
  }

  /** The tracked orders: each gets its reports from the next fix on. */
  follow(orders: readonly string[]): void {
    this.plugin.follow({ orders: [...orders] }).catch((error: unknown) => console.error(error));
  }

  onStatus(listener: (status: NativeReportStatus) => void): void {
    this.listeners.push(listener);
    if (this.subscribed) {
      listener(this.status);
      return;
    }
    this.subscribed = true;
    this.plugin
      .addListener("status", (status) => this.changed(reportStatus(status)))
      .catch((error: unknown) => console.error(error));
    this.plugin.getStatus().then(
      (status) => this.changed(reportStatus(status)),
      (error: unknown) => console.error(error),
    );
  }

  private changed(status: NativeReportStatus) {
    this.status = status;
    for (const listener of this.listeners) listener(status);
  }

  flush(orderno: string): Promise<number> {
    // Where it is unknown how many of the order's reports went (no answer, or none in time), at
    // most all that were waiting still do.
    return new Promise((resolve) => {
      const timer = this.timers.setTimeout(() => resolve(this.status.waiting), this.limitMs);
      this.plugin.flush({ orderno }).then(
        (result) => {
          this.timers.clearTimeout(timer);
          resolve(typeof result?.waiting === "number" ? result.waiting : this.status.waiting);
        },
        () => {
          this.timers.clearTimeout(timer);
          resolve(this.status.waiting);
        },
      );
    });
  }

  clear(): Promise<void> {
    return this.plugin.clear().then(
      () => this.changed({ waiting: 0 }),
      (error: unknown) => console.error(error),
    );
  }
}
