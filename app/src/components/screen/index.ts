import type { App } from "vue";
import AutoScreen from "./AutoScreen.vue";

export { default as AutoScreen } from "./AutoScreen.vue";
export { default as PageStack } from "./PageStack.vue";

/** Registers the page wrapper under the name every page uses. */
export function registerScreenComponents(app: App): void {
  // eslint-disable-next-line vue/component-definition-name-casing -- the name every page uses
  app.component("Auto-Screen", AutoScreen);
}

declare module "vue" {
  interface GlobalComponents {
    "Auto-Screen": typeof AutoScreen;
  }
}
