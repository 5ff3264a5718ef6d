// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { installBlankCanvas } from "../../../test/canvas";
import BrewChart from "./BrewChart.vue";
import { createChartOption } from "./chartOption";

/** The hosts the chart chunk was asked to draw into. */
const drawnInto = vi.hoisted((): Element[] => []);
vi.mock("./uplotChart", async (importOriginal) => {
  const chunk = await importOriginal<typeof import("./uplotChart")>();
  return {
    ...chunk,
    createChartView: (...args: Parameters<typeof chunk.createChartView>) => {
      drawnInto.push(args[0]);
      return chunk.createChartView(...args);
    },
  };
});

let wrapper: VueWrapper | undefined;
beforeAll(installBlankCanvas);
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/** A finger on the plot's left edge, where the first second stands. */
function touchFirstSecond(): void {
  const over = document.querySelector(".u-over");
  if (!over) throw new Error("the chart is not drawn");
  over.dispatchEvent(
    new TouchEvent("touchstart", { touches: [{ clientX: 0, clientY: 20 } as unknown as Touch] }),
  );
}
const tip = () => document.querySelector<HTMLElement>(".brew-chart__tip");

describe("BrewChart", () => {
  it("loads the chart, then draws each record it is handed", async () => {
    wrapper = mount(BrewChart, {
      props: { option: createChartOption("水量", 180, [7, 9]) },
      attachTo: document.body,
    });
    await vi.waitFor(() => expect(document.querySelector(".uplot")).not.toBeNull());
    expect(wrapper.attributes("data-points")).toBe("2");
    touchFirstSecond();
    await flushPromises();
    expect(tip()?.textContent).toBe("0s\n水量：7ml");

    await wrapper.setProps({ option: createChartOption("水量", 180, [12, 9, 30]) });
    await flushPromises();
    expect(tip()?.textContent).toBe("0s\n水量：12ml");
    expect(wrapper.attributes("data-points")).toBe("3");
  });

  it("draws nothing when it is gone before the chart has loaded", async () => {
    drawnInto.length = 0;
    wrapper = mount(BrewChart, {
      props: { option: createChartOption("水量", 180) },
      attachTo: document.body,
    });
    // Unmounted, the host leaves the document: a chart drawn into it would not show there.
    const host = wrapper.element;
    wrapper.unmount();
    wrapper = undefined;
    await import("./uplotChart");
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(drawnInto).toEqual([]);
    expect(host.querySelector(".uplot")).toBeNull();
    expect(document.querySelector(".uplot")).toBeNull();
  });
});
