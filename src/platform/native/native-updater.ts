import type { ApkUpdater, Update } from "cordova-plugin-apkupdater";
import type { DownloadProgress, HttpResult, UpdateCheckerPort } from "../../core/ports";
import { type LimitTimers, withTimeLimit } from "../../core/time-limit";
import { compareVersions } from "../web/web";

/** The APK updater's calls that the update needs (the Cordova plugin's global `ApkUpdater`). */
export type ApkUpdaterCalls = Pick<
  typeof ApkUpdater,
  "download" | "stop" | "reset" | "canRequestPackageInstalls" | "openInstallSetting" | "install"
>;

export const INSTALL_PERMISSION_TEXT = "安装新版本需要允许本程序安装应用，请在接下来的设置页面中打开。";
export const DOWNLOAD_FAILED_TEXT = "新版本下载失败，请稍后重试。";
export const CHECK_FAILED_TEXT = "下载的安装包与服务器公布的不一致，已删除，未安装。";

/** What the update manifest says the APK must be, where it says so. */
interface Expected {
  size?: number;
  sha256?: string;
}

/**
 * The optional `size` (bytes) and `sha256` (hex) of the manifest; undefined when one is there but
 * malformed, since an APK that cannot be checked as announced is not installed.
 */
function expectedOf(manifest: { size?: unknown; sha256?: unknown }): Expected | undefined {
  const { size, sha256 } = manifest;
  if (size !== undefined && !(typeof size === "number" && Number.isSafeInteger(size) && size > 0)) return undefined;
  if (sha256 !== undefined && !(typeof sha256 === "string" && /^[0-9a-fA-F]{64}$/.test(sha256))) return undefined;
  return { size, sha256: sha256?.toLowerCase() };
}

/** Over https, or plain http only from the configured server itself (a test or in-house server). */
function trustedSource(url: URL, manifestUrl: string): boolean {
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && url.origin === new URL(manifestUrl).origin;
}

export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", bytes);
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * The Android update: the same manifest as the browser's (a JSON object with the newest `version`,
 * the APK's `url`, and optionally its `size` and `sha256`), read through native HTTP. A newer version
 * is offered with a confirm; the download shows its progress with a cancel; the file is checked
 * against the manifest and installed only when it matches, asking for the install permission when
 * the app lacks it. A file that failed, was cancelled or does not match is removed, never installed.
 */
export function nativeUpdater(deps: {
  currentVersion: string;
  get(url: string, signal?: AbortSignal): Promise<HttpResult>;
  /** The request time limit the manifest is given up after, like any other request. */
  timeoutMs: number;
  timers: LimitTimers;
  apk: () => ApkUpdaterCalls | undefined;
  confirm(title: string, text: string): Promise<boolean>;
  alert(text: string): void;
  progress: DownloadProgress;
  /** The downloaded file's bytes, by its path on the phone. */
  readFile(path: string): Promise<ArrayBuffer>;
}): UpdateCheckerPort {
  async function matches(update: Update, expected: Expected): Promise<boolean> {
    if (expected.size !== undefined && update.size !== expected.size) return false;
    if (expected.sha256 === undefined) return true;
    try {
      const bytes = await deps.readFile(`${update.path}/${update.name}`);
      if (expected.size !== undefined && bytes.byteLength !== expected.size) return false;
      return (await sha256Hex(bytes)) === expected.sha256;
    } catch {
      return false;
    }
  }

  /** Downloads with the progress shown; undefined when it failed or the driver cancelled it. */
  async function download(apk: ApkUpdaterCalls, url: string): Promise<Update | undefined> {
    let cancelled = false;
    const cancel = () => {
      if (cancelled) return;
      cancelled = true;
      deps.progress.hide();
      apk.stop().catch(() => {});
    };
    deps.progress.show(0, cancel);
    try {
      const update = await apk.download(url, {
        onDownloadProgress: (progress) => {
          if (!cancelled) deps.progress.show(progress.progress, cancel);
        },
      });
      if (cancelled) throw new Error("cancelled");
      return update;
    } catch {
      await apk.reset().catch(() => {});
      if (!cancelled) deps.alert(DOWNLOAD_FAILED_TEXT);
      return undefined;
    } finally {
      if (!cancelled) deps.progress.hide();
    }
  }

  async function update(manifestUrl: string) {
    const reply = await withTimeLimit(
      deps.timeoutMs,
      (signal) => deps.get(manifestUrl, signal),
      () => ({ status: 0, body: "" }),
      deps.timers,
    );
    if (reply.status < 200 || reply.status > 299) return;
    const manifest = JSON.parse(reply.body) as {
      version?: unknown;
      url?: unknown;
      size?: unknown;
      sha256?: unknown;
    } | null;
    if (typeof manifest?.version !== "string" || typeof manifest.url !== "string") return;
    if (compareVersions(manifest.version, deps.currentVersion) <= 0) return;
    // The native build's server address is absolute; a relative one stands for the page's own server.
    const manifestAddress = new URL(manifestUrl, globalThis.location?.href).href;
    const url = new URL(manifest.url, manifestAddress);
    if (!trustedSource(url, manifestAddress)) return;
    const expected = expectedOf(manifest);
    if (!expected) return;
    const apk = deps.apk();
    if (!apk) return;
    if (!(await deps.confirm("提示", `发现新版本 ${manifest.version}，是否下载更新？`))) return;
    const downloaded = await download(apk, url.href);
    if (!downloaded) return;
    if (!(await matches(downloaded, expected))) {
      await apk.reset().catch(() => {});
      deps.alert(CHECK_FAILED_TEXT);
      return;
    }
    if (!(await apk.canRequestPackageInstalls())) {
      if (!(await deps.confirm("提示", INSTALL_PERMISSION_TEXT))) return;
      // Resolves when the driver comes back from the setting, with whether it is now allowed.
      if (!(await apk.openInstallSetting())) return;
    }
    await apk.install();
  }
  return {
    checkAndUpdate(manifestUrl) {
      update(manifestUrl).catch(() => {});
    },
  };
}
