import { vi } from "vitest";
import type { SimulatorOptions } from "@k5/brewer-sim";
import { installPlatform, type BleCentral, type Platform } from "../src/platform";
import { createSimBle, type SimControl } from "../src/platform/sim";
import { createMemoryPlatform, type MemoryPlatform } from "../src/platform/memory";
import { useAppStore } from "../src/store";
import { sendBleData } from "../src/utils/ble/transport";
import { Frames } from "../src/utils/ble/frames";
import { getBleData } from "../src/utils/ble/decode";
import { setBleLink } from "../src/utils/ble/connect";

export const SIM_BREWER = "SIM-K5-0001";

export interface SimLink {
  ble: BleCentral;
  control: SimControl;
  platform: Omit<MemoryPlatform, "ble"> & Platform;
}

/**
 * Installs a platform whose Bluetooth reaches a simulated brewer on the test's (fake) timers, with
 * the app's notification handler listening as it does from launch.
 */
export function installSimLink(platformName = "android", options: SimulatorOptions = {}): SimLink {
  const sim = createSimBle({ clock: "timers", ...options });
  const memory = createMemoryPlatform();
  memory.system.infoValue = { ...memory.system.infoValue, platform: platformName };
  const platform = { ...memory, ble: sim.ble };
  installPlatform(platform);
  getBleData();
  return { ble: platform.ble, control: sim.control, platform };
}

/** Runs an operation to its end while the fake clock moves on. */
export async function runTimed<T>(operation: Promise<T>, ms = 20000): Promise<T> {
  let done = false;
  const tracked = operation.finally(() => (done = true));
  for (let spent = 0; !done && spent < ms; spent += 50) await vi.advanceTimersByTimeAsync(50);
  return tracked;
}

/** What the water-inlet dialog does on "确定": send the inlet frame, then run the callback. */
export async function confirmWaterInlet(inlet: 0 | 1 = 0): Promise<void> {
  const store = useAppStore();
  await sendBleData(inlet === 0 ? Frames.waterInletTube : Frames.waterInletBottle, () => {
    store.markUserWaterInletAnswered();
    store.UserWaterInlet.sureCallback();
    store.changeUserWaterInlet({ show: false, WaterInlet: inlet });
  });
}

/** A simulated brewer connected the app's way, with its frame log emptied. */
export async function installLinkedBrewer(
  platformName = "android",
  options: SimulatorOptions = {},
): Promise<SimLink> {
  const link = installSimLink(platformName, options);
  const opened = await link.ble.openAdapter();
  if (!opened.ok) throw new Error("adapter did not open");
  if (!(await runTimed(setBleLink(SIM_BREWER)))) throw new Error("brewer did not link");
  link.control.clearLog();
  return link;
}
