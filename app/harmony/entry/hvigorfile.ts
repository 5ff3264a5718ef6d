/*
 * Has hvigor build this module with the stock HAP tasks alone.
 */
import { hapTasks } from "@ohos/hvigor-ohos-plugin";

export default {
  system: hapTasks,
  plugins: [],
};
