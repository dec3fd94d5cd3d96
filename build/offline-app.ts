import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { API_PREFIX, IMAGE_PREFIX } from "../server/prefixes.ts";

/** The service worker's file and the web app manifest's, at the root of the build. */
export const SERVICE_WORKER_FILE = "sw.js";
export const MANIFEST_FILE = "manifest.webmanifest";

/**
 * The browser build as an installable app: a web app manifest, and a service worker that precaches
 * every file of the build, so that every screen opens without network once the app has been loaded.
 * A new build's worker waits until every page of the old one has closed: it takes over at the next
 * start, never under a page that runs the old build. Only the build's own files are served from the
 * cache; requests to the servers (/api/, /img/, any POST) always go to the network. The app registers
 * the worker itself once its first screen has settled. The phone app's build (mode "native") has
 * neither: its files are on the phone.
 */
export function offlineApp(): Plugin[] {
  const plugins = VitePWA({
    injectRegister: false,
    registerType: "prompt",
    filename: SERVICE_WORKER_FILE,
    manifestFilename: MANIFEST_FILE,
    // The icons are among the files the pattern below takes.
    includeManifestIcons: false,
    manifest: {
      name: "物流司机",
      short_name: "物流司机",
      description: "货运司机接单、报价、运输跟踪",
      lang: "zh-CN",
      start_url: ".",
      scope: ".",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#1668d8",
      background_color: "#f2f3f5",
      icons: [
        { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{js,css,html,png,svg}"],
      // The region table chunk is about half a megabyte.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // A start without network opens the app from the cache, whatever its address.
      navigateFallback: "index.html",
      navigateFallbackDenylist: [new RegExp(`^${API_PREFIX}/`), new RegExp(`^${IMAGE_PREFIX}/`), /^\/__test\//],
      runtimeCaching: [],
      skipWaiting: false,
      // The first worker of a browser serves the page that installed it; a later one only ever
      // activates once no page of the old build is left, so there is never a page to take over.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // Its runtime inline in sw.js: one file to allow and to fetch.
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  }) as Plugin[];
  return plugins.map((plugin) => ({
    ...plugin,
    apply: (_config, env) => env.command === "build" && env.mode !== "native",
  }));
}
