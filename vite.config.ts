import { defineConfig } from "vite";
import { compileHints } from "./build/compile-hints.ts";
import { lazyImportsWithStyles } from "./build/lazy-imports-with-styles.ts";
import { offlineApp } from "./build/offline-app.ts";
import { prerenderFirstFrame } from "./build/prerender-first-frame.ts";

export default defineConfig({
  plugins: [prerenderFirstFrame(), compileHints(), lazyImportsWithStyles(), offlineApp()],
  build: {
    // Class fields ship as written. The minifier writes logical assignments (`||=`), so the oldest
    // web view that runs the app is Chrome 85 (Android) or Safari 15 (iOS).
    target: "es2022",
    outDir: "dist",
    assetsInlineLimit: 4096,
    // Screens load as chunks of their own, on demand, each with its style sheet; the page carries
    // only the styles of the shell and the first screen, inline.
    modulePreload: false,
    cssCodeSplit: true,
  },
  server: { host: "127.0.0.1" },
});
