import { mergeConfig, defineConfig } from "vitest/config";
import viteConfig from "./vite.config";

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ["src/**/*.test.ts", "test/**/*.test.ts"],
      environment: "node",
      restoreMocks: true,
      // The app logs every command and cloud call; show those lines only when asked (K5_TEST_LOGS=1).
      onConsoleLog: () => (process.env.K5_TEST_LOGS === "1" ? undefined : false),
      setupFiles: ["test/setup.ts"],
    },
  }),
);
