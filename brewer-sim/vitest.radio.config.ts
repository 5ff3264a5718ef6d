import { defineConfig } from "vitest/config";

// The radio suite, run inside the guest by scripts/radio/suite.mjs: hci0 and hci1 on a virtual radio.
export default defineConfig({
  test: {
    include: ["test/radio/**/*.radio.ts"],
    environment: "node",
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
