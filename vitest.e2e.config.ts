import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/global-setup.ts"],
    environment: "node",
    // One stand-in server with one database: files run one after another.
    fileParallelism: false,
    testTimeout: 60000,
    // Lists wait a second before a refresh or a further page goes out; a poll gives them that and more.
    expect: { poll: { timeout: 5000 } },
    hookTimeout: 60000,
  },
});
