import { beforeEach } from "vitest";
import { createPinia, setActivePinia } from "pinia";
import { installPlatform } from "../src/platform";
import { createMemoryPlatform } from "../src/platform/memory";
import { initLocale } from "../src/locale";
import { resetDeviceLinkForTests } from "../src/utils/ble/transport";
import { forgetControlQuestionsForTests } from "../src/utils/ble/control";
import { forgetReconnectionForTests } from "../src/utils/ble/supervision";
import { resetPageStack } from "../src/navigation/pageStack";

// Every test starts on a fresh memory platform and a fresh store; tests that need a
// particular platform install their own after this runs.
beforeEach(() => {
  installPlatform(createMemoryPlatform());
  initLocale();
  setActivePinia(createPinia());
  resetDeviceLinkForTests();
  forgetControlQuestionsForTests();
  forgetReconnectionForTests();
  resetPageStack();
});
