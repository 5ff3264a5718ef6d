// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { SimCentral, SimRegistry, TimerClock } from "@k5/brewer-sim";
import { startBridgeHost, type BridgeHostOptions } from "@k5/brewer-sim/bridge";
import { switchLocale } from "@/locale";
import { installPlatform } from "@/platform";
import { createBridgeBle } from "@/platform/bridge";
import { createMemoryPlatform } from "@/platform/memory";
import { InitBleModule } from "@/utils/ble/adapter";
import { PageSocket } from "../../../test/bridgePage";
import CheckDeviceRow from "./CheckDeviceRow.vue";

vi.mock("@/config", async (original) => ({
  ...(await original<typeof import("@/config")>()),
  isSimulatedBrewer: () => true,
}));

afterEach(() => switchLocale("zh-Hans"));

const radio: BridgeHostOptions["radio"] = {
  scan: async () => [],
  central: () => new SimCentral(new SimRegistry(new TimerClock())),
};

describe("CheckDeviceRow", () => {
  it("names the SIM mark of a simulated brewer in words, with a tooltip", () => {
    const mark = mount(CheckDeviceRow).get(".check-device__sim");
    expect(mark.text()).toBe("SIM");
    expect(mark.attributes()).toMatchObject({ role: "img", "aria-label": "模拟咖啡机", title: "模拟咖啡机" });
  });

  it.each([
    ["the simulator", undefined, "SIM", "模拟咖啡机", "Simulated brewer"],
    ["real brewers", radio, "BRIDGE", "经桥接的真实咖啡机", "A real brewer through a bridge"],
  ])("marks what a bridge host drives: %s", async (_, backend, text, zh, en) => {
    const host = await startBridgeHost({ port: 0, radio: backend });
    const ble = createBridgeBle(host.url, { WebSocket: PageSocket });
    try {
      installPlatform({ ...createMemoryPlatform(), ble });
      const row = mount(CheckDeviceRow);
      expect(await InitBleModule()).toBe(true);
      await row.vm.$nextTick();
      const mark = row.get(".check-device__sim");
      expect(mark.text()).toBe(text);
      expect(mark.attributes()).toMatchObject({ "aria-label": zh, title: zh });
      await switchLocale("en");
      await row.vm.$nextTick();
      expect(mark.attributes("aria-label")).toBe(en);
    } finally {
      ble.dispose();
      await host.close();
    }
  });
});
