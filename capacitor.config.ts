import { readFileSync } from "node:fs";
import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The phone projects' configuration, read by Capacitor's command line when it syncs them. The push
 * service's keys are build settings taken from the environment of the sync, so none is committed.
 */
const env = process.env;

/**
 * The distribution channel (`APP_CHANNEL`): "direct" for the APK the carrier downloads, otherwise
 * the store that sells the app. A store updates what it sells, so its build leaves out the
 * self-update (its plugin; `npm run build:native` removes the install permission).
 */
const channel = env.APP_CHANNEL?.trim() || "direct";
const UPDATER_PLUGIN = "cordova-plugin-apkupdater";
const dependencies = Object.keys(JSON.parse(readFileSync("package.json", "utf8")).dependencies ?? {});

/**
 * `debugMode` is read by the plugin's native start, which logs by default. The iOS push environment
 * (`isProduction`) follows the Xcode build configuration: the app's bridge sets it. The push
 * service's channel is the distribution channel unless `JPUSH_CHANNEL` names another.
 */
const jpush = {
  appKey: env.JPUSH_APPKEY ?? "",
  channel: env.JPUSH_CHANNEL || channel,
  debugMode: false,
};

const config: CapacitorConfig = {
  appId: "cn.wuliusiji.driver",
  appName: "物流司机",
  webDir: "dist-native",
  android: {
    // The old bridge keeps delivering the tracking watcher's locations after minutes in the background.
    useLegacyBridge: true,
    // Pictures of the image server may be plain http while the app's page is https.
    allowMixedContent: (env.VITE_UPLOAD_URL ?? "").startsWith("http:"),
    ...(channel === "direct" ? {} : { includePlugins: dependencies.filter((name) => name !== UPDATER_PLUGIN) }),
  },
  plugins: {
    SplashScreen: {
      // The device-ready hook hides it.
      launchAutoHide: false,
      backgroundColor: "#1f7cf4",
      androidScaleType: "CENTER_CROP",
      showSpinner: false,
    },
    JPush: jpush,
  },
};

export default config;
