import { defineConfig } from "vite";

export default defineConfig({
  build: {
    target: "es2020",
    outDir: "dist",
    assetsInlineLimit: 4096,
    modulePreload: { polyfill: false },
  },
  server: { host: "127.0.0.1" },
});
