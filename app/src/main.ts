/*
 * Starts the app: it creates and installs the platform, loads the stored records, sets up the
 * locale, then builds the Vue app and opens the entry page. The order matters, since a page can be
 * opened by path only after the route table is filled. A failed load of the records is logged and
 * startup goes on.
 */
import { createApp } from "vue";
import { createPinia } from "pinia";
import App from "./App.vue";
import "./styles/base.css";
import { installPlatform } from "./platform";
import { createAppPlatform, runsInBrowser } from "./platform/select";
import { syncBrowserHistory } from "./platform/web/history";
import { initLocale, t } from "./locale";
import {
  bindPageStackToShell,
  ENTRY_ROUTE,
  onStackChange,
  registerRoutes,
  relaunch,
  systemBack,
  systemBackDepth,
} from "./navigation";
import { registerScreenComponents } from "./components/screen";
import { pageRoutes } from "./pages/routes";
import { logError } from "./log";
import { startApplication } from "./app";

/**
 * A function, so the texts are looked up with t when it is called, not when this module loads.
 */
const scanLabels = () => ({
  title: t("扫描V60手冲包二维码"),
  cancel: t("取消"),
  confirm: t("确定"),
  entry: t("请填写"),
});

async function start(): Promise<void> {
  const platform = await createAppPlatform(scanLabels);
  installPlatform(platform);
  const loaded = await platform.storage.load();
  if (!loaded.ok) logError("main.ts", "stored records not loaded:", loaded.errCode, loaded.errMsg ?? "");
  initLocale();

  const app = createApp(App);
  app.use(createPinia());
  registerScreenComponents(app);
  registerRoutes(pageRoutes);

  bindPageStackToShell();
  if (runsInBrowser()) {
    syncBrowserHistory({ depth: systemBackDepth, onChange: onStackChange, back: () => void systemBack() });
  }
  relaunch(ENTRY_ROUTE);
  app.mount("#app");
  requestAnimationFrame(() => platform.shell.hideSplash());
  startApplication();
}

void start();
