import type { ApkUpdater } from "cordova-plugin-apkupdater";
import type { HttpResult, UpdateCheckerPort } from "./ports";
import { compareVersions } from "./web";

/** The APK updater's calls that the update needs (the Cordova plugin's global `ApkUpdater`). */
export type ApkUpdaterCalls = Pick<
  typeof ApkUpdater,
  "download" | "canRequestPackageInstalls" | "openInstallSetting" | "install"
>;

export const INSTALL_PERMISSION_TEXT = "安装新版本需要允许本程序安装应用，请在接下来的设置页面中打开。";

/**
 * The Android update: the same manifest as the browser's (a JSON object with the newest `version`
 * and the APK's `url`), read through native HTTP; a newer version is offered with a confirm, then
 * downloaded and installed, asking for the install permission when the app lacks it. Any failure is
 * silent, as the update check reports nothing.
 */
export function nativeUpdater(deps: {
  currentVersion: string;
  get(url: string): Promise<HttpResult>;
  apk: () => ApkUpdaterCalls | undefined;
  confirm(title: string, text: string): Promise<boolean>;
}): UpdateCheckerPort {
  async function update(manifestUrl: string) {
    const reply = await deps.get(manifestUrl);
    if (reply.status < 200 || reply.status > 299) return;
    const manifest = JSON.parse(reply.body) as { version?: unknown; url?: unknown } | null;
    if (typeof manifest?.version !== "string" || typeof manifest.url !== "string") return;
    if (compareVersions(manifest.version, deps.currentVersion) <= 0) return;
    const url = new URL(manifest.url, manifestUrl);
    if (url.protocol !== "https:" && url.protocol !== "http:") return;
    const apk = deps.apk();
    if (!apk) return;
    if (!(await deps.confirm("提示", `发现新版本 ${manifest.version}，是否下载更新？`))) return;
    await apk.download(url.href);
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
