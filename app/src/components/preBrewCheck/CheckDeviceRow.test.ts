// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import CheckDeviceRow from "./CheckDeviceRow.vue";

vi.mock("@/config", async (original) => ({
  ...(await original<typeof import("@/config")>()),
  isSimulatedBrewer: () => true,
}));

describe("CheckDeviceRow", () => {
  it("names the SIM mark of a simulated brewer in words, with a tooltip", () => {
    const mark = mount(CheckDeviceRow).get(".check-device__sim");
    expect(mark.text()).toBe("SIM");
    expect(mark.attributes()).toMatchObject({ role: "img", "aria-label": "模拟咖啡机", title: "模拟咖啡机" });
  });
});
