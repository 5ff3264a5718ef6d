// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { shallowRef } from "vue";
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
    // the live layer lies over uPlot's canvas and under its cursor layer, which takes the touches
    const live = document.querySelector(".brew-chart__live");
    expect(live?.previousElementSibling?.tagName).toBe("CANVAS");
    expect(live?.nextElementSibling?.classList.contains("u-over")).toBe(true);
    touchFirstSecond();
    await flushPromises();
    expect(tip()?.textContent).toBe("0s\n水量：7ml");

    await wrapper.setProps({ option: createChartOption("水量", 180, [12, 9, 30]) });
    await flushPromises();
    expect(tip()?.textContent).toBe("0s\n水量：12ml");
    expect(wrapper.attributes("data-points")).toBe("3");
  });

  it("draws a planned curve behind the series, names both in a legend and the tooltip", async () => {
    const planned = (data: (number | null)[]) => ({
      ...createChartOption("水量", 180, [7, 9]),
      overlays: [{ name: "计划", kind: "planned" as const, data }],
    });
    wrapper = mount(BrewChart, {
      props: { option: createChartOption("水量", 180, [7]) },
      attachTo: document.body,
    });
    await vi.waitFor(() => expect(document.querySelector(".uplot")).not.toBeNull());
    expect(wrapper.find(".brew-chart__legend").exists()).toBe(false);

    // a record with an overlay where there was none: the chart is made again with its series
    await wrapper.setProps({ option: planned([5, 10, 15]) });
    await flushPromises();
    expect(document.querySelectorAll(".uplot")).toHaveLength(1);
    expect(wrapper.findAll(".brew-chart__legend li").map((li) => li.text())).toEqual(["计划", "实际"]);
    touchFirstSecond();
    await flushPromises();
    expect(tip()?.textContent).toBe("0s\n水量：7ml\n计划：5ml");

    // where neither has a point the tooltip closes
    await wrapper.setProps({
      option: { ...planned([null, 10]), series: { ...planned([]).series, data: [] } },
    });
    await flushPromises();
    expect(tip()?.style.display).toBe("none");
  });

  it("follows a getter of the record: each new record drawn, its points and legend shown", async () => {
    const record = shallowRef(createChartOption("水量", 180, [7, 9]));
    wrapper = mount(BrewChart, { props: { option: () => record.value }, attachTo: document.body });
    await vi.waitFor(() => expect(document.querySelector(".uplot")).not.toBeNull());
    expect(wrapper.attributes("data-points")).toBe("2");
    touchFirstSecond();
    await flushPromises();
    expect(tip()?.textContent).toBe("0s\n水量：7ml");

    record.value = createChartOption("水量", 180, [12, 9, 30]);
    await flushPromises();
    expect(wrapper.attributes("data-points")).toBe("3");
    expect(tip()?.textContent).toBe("0s\n水量：12ml");
    expect(wrapper.find(".brew-chart__legend").exists()).toBe(false);

    record.value = {
      ...createChartOption("水量", 180, [12, 9, 30, 31]),
      overlays: [{ name: "计划", kind: "planned", data: [5] }],
    };
    await flushPromises();
    expect(wrapper.attributes("data-points")).toBe("4");
    expect(wrapper.findAll(".brew-chart__legend li").map((li) => li.text())).toEqual(["计划", "实际"]);
    // another overlay count makes the chart anew, with a closed tooltip
    touchFirstSecond();
    await flushPromises();
    expect(tip()?.textContent).toBe("0s\n水量：12ml\n计划：5ml");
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
