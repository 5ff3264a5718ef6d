/*
 * Gives hvigor the app-level build tasks, without extra plugins.
 */
import { appTasks } from "@ohos/hvigor-ohos-plugin";

export default {
  system: appTasks,
  plugins: [],
};
