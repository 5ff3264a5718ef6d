import { defineConfig } from "vitest/config";
import { freePort } from "./harness/ports.ts";

// The browser journey over the radio (scripts/radio/suite.mjs runs it after the guest's own suite): the
// app built for a bridge host, which runs in the radio guest behind a forward on this machine's loopback.
export default defineConfig(async () => {
  const bridgePort = await freePort();
  process.env.K5_E2E_BLE = "bridge";
  process.env.VITE_BRIDGE_URL = `ws://127.0.0.1:${bridgePort}`;
  process.env.K5_RADIO_BRIDGE_PORT = String(bridgePort);
  return {
    test: {
      include: ["radio/**/*.radio.ts"],
      environment: "node",
      globalSetup: ["harness/global-setup.ts"],
      testTimeout: 150_000,
      hookTimeout: 120_000,
    },
  };
});
