import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.solvenne.dravelok5",
  appName: "Dravelo K5",
  webDir: "dist",
  backgroundColor: "#FFFFFF",
  android: { allowMixedContent: false },
  ios: { contentInset: "never", scrollEnabled: false },
  plugins: {
    // Closed by the app once its first page is drawn.
    SplashScreen: { launchAutoHide: false, backgroundColor: "#FFFFFF", showSpinner: false },
    // The status-bar height reaches the page as --safe-area-inset-top, also on older Android web views.
    SystemBars: { insetsHandling: "css" },
    // Phones' cloud requests go through cordova-plugin-advanced-http, never through a patched fetch.
    CapacitorHttp: { enabled: false },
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
