import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.solvenne.dravelok5",
  appName: "Dravelo K5",
  webDir: "dist",
  backgroundColor: "#FFFFFF",
  android: { allowMixedContent: false },
  ios: { contentInset: "never", scrollEnabled: false },
  plugins: {
    BluetoothLe: {
      displayStrings: {
        scanning: "Scanning for Dravelo K5…",
        cancel: "Cancel",
        availableDevices: "Available brewers",
        noDeviceFound: "No brewer found",
      },
    },
  },
};

export default config;
