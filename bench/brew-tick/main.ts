import { createApp, h, nextTick, shallowRef } from "vue";
import { initialBrewState, transition } from "@/brew/monitor";
import type { BrewMachineState } from "@/brew/monitor/machine";
import BrewChart from "@/components/brewChart/BrewChart.vue";
import { createChartOption, withChartData } from "@/components/brewChart/chartOption";

/**
 * The brew screen's hot path without the radio: a status answer handled by the monitor's own
 * transition (decode, phase, times, one chart point), then the chart record replaced and redrawn
 * through the BrewChart component, as `pages/work/working` does after every handled poll.
 */
const base = createChartOption("水量", -1);
let brew: BrewMachineState = newBrew(180);
const option = shallowRef(withChartData(base, brew.timeline));

createApp({ render: () => h(BrewChart, { option: option.value }) }).mount("#app");

const water = (i: number) => Math.min(400, Math.round(i * 0.2 + 10 * Math.sin(i / 7)));
const hex = (b: number) => b.toString(16).padStart(2, "0");
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** A four-stage brew planned to last `seconds`, so that its axis holds that many points. */
function newBrew(seconds: number): BrewMachineState {
  const stage = (dischargeTime: number) => ({
    orderNo: 1,
    speed: 5,
    waitTime: 10,
    proportion: 3,
    dischargeTime,
  });
  const first = Math.max(1, seconds - 30 - 30);
  const MenuInfo = {
    productId: "1",
    productName: "bench",
    grindDegree: "",
    number: 4,
    proportion: 12,
    remark: "",
    waitTemperature: 90,
    weight: 15,
    productNumber: [stage(first), stage(5), stage(5), stage(0)],
    totalWater: "",
    altitude: "",
    type: "",
    method: "",
    bakeDegree: "",
    manor: "",
    producer: "",
    flavour: "",
    description: "",
  };
  const state = initialBrewState(
    { productId: "1", productType: 1, MenuInfo, StartHex: "", QrCode: "" },
    (key) => key,
  );
  return { ...state, stage: "running", isHeating: false, polling: true };
}

/** The status answer of the brewer pouring stage 2 at `second` s with `ml` of water. */
function statusAnswer(second: number, ml: number): string[] {
  const bytes = [0, 0x09, 92, 0x32, Math.floor(second / 60) & 0xff, second % 60, 0, ml >> 8, ml & 0xff, 4];
  const check = (0x95 + bytes.reduce((a, b) => a + b, 0)) & 0xff;
  return ["aa", "00", "0c", "95", ...bytes.map(hex), hex(check)];
}

async function chartReady(): Promise<void> {
  while (!document.querySelector("#app canvas")) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** A brew whose chart already holds `points - 1` values. */
async function setup(points: number): Promise<void> {
  const fresh = newBrew(points);
  const series = Object.freeze(Array.from({ length: points - 1 }, (_, i) => water(i)));
  brew = { ...fresh, timeline: { ...fresh.timeline, series } };
  option.value = withChartData(base, brew.timeline);
  await chartReady();
  await nextTick();
  await frame();
}

/** One handled poll and the chart redrawn from the whole record. */
async function tick(): Promise<void> {
  const second = brew.timeline.series.length + 1;
  brew = { ...brew, pending: { ...brew.pending, poll: true } };
  const result = { code: 1 as const, data: statusAnswer(second, water(second)) };
  brew = transition(brew, { type: "pollReported", result, isWorking: true, now: performance.now() }).state;
  option.value = withChartData(base, brew.timeline);
  await nextTick();
}

Object.assign(globalThis, { __brewTick: { setup, tick, frame, points: () => brew.timeline.series.length } });
