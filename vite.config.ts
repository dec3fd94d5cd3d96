import { defineConfig } from "vite";

export default defineConfig({
  build: {
    target: "es2020",
    outDir: "dist",
    assetsInlineLimit: 4096,
    // Screens load as chunks of their own; the preload helper would cost the start-up bundle more
    // than it saves, so chunks load on demand and all CSS ships in one small file.
    modulePreload: false,
    cssCodeSplit: false,
  },
  server: { host: "127.0.0.1" },
});
