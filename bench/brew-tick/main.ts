import { createApp, h, nextTick, shallowRef } from "vue";
import BrewChart from "@/components/brewChart/BrewChart.vue";
import { createChartOption, withChartData, type ChartOption } from "@/components/brewChart/chartOption";

/** The brew screen's chart as the screen drives it: one record, replaced after each handled poll. */
const option = shallowRef<ChartOption>(createChartOption("水量", 180));
let categories: readonly number[] = option.value.xAxis.data;
let marks: readonly number[] = option.value.series.markLine.data;
let series: readonly number[] = [];

createApp({ render: () => h(BrewChart, { option: option.value }) }).mount("#app");

const water = (i: number) => Math.min(400, Math.round(i * 0.6 + 10 * Math.sin(i / 7)));
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function chartReady(): Promise<void> {
  while (!document.querySelector("#app canvas")) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** A brew whose chart already holds `points - 1` values, on an axis long enough for them. */
async function setup(points: number): Promise<void> {
  const axis = Math.max(180, Math.ceil(points / 30) * 30);
  const fresh = createChartOption("水量", axis);
  categories = fresh.xAxis.data;
  marks = fresh.series.markLine.data;
  series = Array.from({ length: points - 1 }, (_, i) => water(i));
  option.value = withChartData(fresh, { categories, markLines: marks, series });
  await chartReady();
  await nextTick();
  await frame();
}

/** One handled poll: the water amount appended (a new array, as the monitor hands out), the chart redrawn. */
async function tick(): Promise<void> {
  series = [...series, water(series.length)];
  option.value = withChartData(option.value, { categories, markLines: marks, series });
  await nextTick();
}

Object.assign(globalThis, { __brewTick: { setup, tick, frame, points: () => series.length } });
