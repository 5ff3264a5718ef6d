/*
 * Configures the dev server and the production build, which also yields an installable web app.
 * The test configuration merges this object, so tests resolve the @ alias the same way.
 */
import { fileURLToPath, URL } from "node:url";
import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import { VitePWA } from "vite-plugin-pwa";
import { refuseCleartextBases } from "./build/cleartextBases.ts";
import { contentSecurityPolicy } from "./build/contentPolicy.ts";

/**
 * With prompt, an updated service worker waits until the app tells it to take over; with
 * injectRegister off no registration script is added, so registering is left to the app's own
 * code. The fallback answers navigations with the cached index.html. strictPort makes the server
 * exit when 5173 is taken instead of trying the next port.
 */
export default defineConfig({
  plugins: [
    vue(),
    refuseCleartextBases(),
    contentSecurityPolicy(),
    // The installable web build: a manifest and a service worker that keeps the app shell for
    // offline starts. Only the app's own files are cached; the cloud is always asked.
    VitePWA({
      registerType: "prompt",
      injectRegister: false,
      includeAssets: ["pwa/icon.svg"],
      manifest: {
        name: "Dravelo K5",
        short_name: "Dravelo K5",
        description: "The companion app of the Dravelo K5 pour-over brewer",
        lang: "zh-Hans",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#ffffff",
        theme_color: "#ffffff",
        icons: [
          { src: "pwa/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "pwa/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "pwa/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,wasm}"],
        navigateFallback: "index.html",
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  resolve: {
    alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  build: { target: "es2022", sourcemap: true },
});
