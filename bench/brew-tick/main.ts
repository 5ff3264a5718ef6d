import { createApp, h, nextTick, shallowRef, type App } from "vue";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { initialBrewState, transition } from "@/brew/monitor";
import type { BrewMachineState } from "@/brew/monitor/machine";
import BrewChart from "@/components/brewChart/BrewChart.vue";
import { createChartOption, withChartData } from "@/components/brewChart/chartOption";
import { differences, FILL, HEIGHT, LINE, MARK_COLOR, standingLayer } from "./layer";

/**
 * Three ways of drawing one more point a second, side by side on one page:
 * - "app": the brew screen's hot path without the radio: a status answer handled by the monitor's
 *   own transition (decode, phase, times, one chart point), then the chart record replaced and
 *   drawn through the BrewChart component, as `pages/work/working` does after every handled poll;
 * - "uplot": bare uPlot (axes, grid, one filled series) redrawn whole by `setData`;
 * - "canvas": a bare canvas with the axes and grid drawn once and each new segment (line and fill)
 *   added to the kept picture: the floor of what an incremental chart can cost;
 * - "layer" and "worker": the monitor's transition as in "app", then the app's live layer alone
 *   (no Vue, no uPlot) appending on a canvas of its own, drawn on the main thread, or in a worker
 *   on a canvas handed over by `transferControlToOffscreen` (the tick ends when the worker says drawn).
 */
type Mode = "app" | "uplot" | "canvas" | "layer" | "worker";

const base = createChartOption("水量", -1);
let brew: BrewMachineState = newBrew(180);
const option = shallowRef(withChartData(base, brew.timeline));
const host = () => document.querySelector<HTMLElement>("#app")!;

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
  while (!document.querySelector("#app .brew-chart__live"))
    await new Promise((resolve) => setTimeout(resolve, 10));
}

interface Drawer {
  tick(): Promise<void>;
  points(): number;
  destroy(): void;
}

let app: App | null = null;

/** One status answer handled by the monitor's own transition: one more chart point. */
function handlePoll(): void {
  const second = brew.timeline.series.length + 1;
  brew = { ...brew, pending: { ...brew.pending, poll: true } };
  const result = { code: 1 as const, data: statusAnswer(second, water(second)) };
  brew = transition(brew, {
    type: "pollReported",
    result,
    isWorking: true,
    now: performance.now(),
  }).state;
}

function appDrawer(): Drawer {
  return {
    async tick() {
      handlePoll();
      option.value = withChartData(base, brew.timeline);
      await nextTick();
    },
    points: () => brew.timeline.series.length,
    destroy() {
      app?.unmount();
      app = null;
    },
  };
}

function layerCanvas(): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.style.width = `${host().clientWidth}px`;
  canvas.style.height = `${HEIGHT}px`;
  host().appendChild(canvas);
  return canvas;
}

const layerSize = () => ({
  cssWidth: host().clientWidth,
  pxRatio: devicePixelRatio,
  axis: brew.timeline.axisLength,
});

/** The live layer on the main thread, fed by the monitor. */
function layerDrawer(): Drawer & { compare(): Sameness } {
  const canvas = layerCanvas();
  const layer = standingLayer(canvas, document.createElement("canvas"), layerSize());
  layer.draw(brew.timeline.series);
  return {
    async tick() {
      handlePoll();
      layer.draw(brew.timeline.series);
    },
    points: () => brew.timeline.series.length,
    destroy: () => canvas.remove(),
    compare() {
      const [kept, whole] = layer.pictures(brew.timeline.series);
      return differences(kept, whole, canvas.width);
    },
  };
}

/** The live layer in a worker: the page hands it the canvas once and each new point after. */
async function workerDrawer(): Promise<Drawer & { compare(): Promise<Sameness> }> {
  const canvas = layerCanvas();
  const offscreen = canvas.transferControlToOffscreen();
  const worker = new Worker(new URL("./layerWorker.ts", import.meta.url), { type: "module" });
  const answer = <T>() =>
    new Promise<T>((resolve) =>
      worker.addEventListener("message", (e) => resolve(e.data as T), { once: true }),
    );
  const set = answer<number>();
  worker.postMessage(
    { kind: "setup", canvas: offscreen, ...layerSize(), series: [...brew.timeline.series] },
    [offscreen],
  );
  let count = await set;
  return {
    async tick() {
      handlePoll();
      const drawn = answer<number>();
      worker.postMessage({ kind: "tick", value: brew.timeline.series.at(-1) });
      count = await drawn;
    },
    points: () => count,
    destroy() {
      worker.terminate();
      canvas.remove();
    },
    compare() {
      const same = answer<Sameness>();
      worker.postMessage({ kind: "compare" });
      return same;
    },
  };
}

type Sameness = ReturnType<typeof differences>;

/** Bare uPlot: the same size, axes and grid, one filled line, x fixed at 0 … axis, y at 0 … 350. */
function uplotDrawer(axis: number, series: number[]): Drawer {
  const xs = Array.from({ length: axis + 1 }, (_, i) => i);
  const ys: (number | null)[] = xs.map((i) => (i < series.length ? series[i] : null));
  let count = series.length;
  const chart = new uPlot(
    {
      width: host().clientWidth,
      height: HEIGHT,
      legend: { show: false },
      scales: { x: { time: false, range: [0, axis] }, y: { auto: false, range: [0, 350] } },
      axes: [{ incrs: [30] }, { splits: () => Array.from({ length: 15 }, (_, i) => i * 25) }],
      series: [{}, { stroke: LINE, fill: FILL, width: 2, points: { show: false } }],
    },
    [xs, ys],
    host(),
  );
  return {
    async tick() {
      ys[count] = water(count);
      count += 1;
      chart.setData([xs, ys]);
      // uPlot draws in a microtask
      await Promise.resolve();
    },
    points: () => count,
    destroy: () => chart.destroy(),
  };
}

/** A bare canvas: axes, grid and mark lines drawn once; each tick adds one segment's fill and line. */
function canvasDrawer(axis: number, series: number[]): Drawer {
  const px = devicePixelRatio;
  const cssWidth = host().clientWidth;
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(cssWidth * px);
  canvas.height = Math.round(HEIGHT * px);
  canvas.style.width = `${cssWidth}px`;
  canvas.style.height = `${HEIGHT}px`;
  host().appendChild(canvas);
  const ctx = canvas.getContext("2d")!;
  const left = 30 * px;
  const top = 7 * px;
  const width = canvas.width - left - 12 * px;
  const height = canvas.height - top - 36 * px;
  const x = (i: number) => Math.round(left + (i / axis) * width);
  const y = (v: number) => Math.round(top + (1 - v / 350) * height);
  ctx.font = `${10 * px}px sans-serif`;
  ctx.fillStyle = "#8a7a70";
  for (let v = 0; v <= 350; v += 25) {
    ctx.fillRect(left, y(v), width, px);
    if (v % 50 === 0) ctx.fillText(String(v), 2 * px, y(v) + 3 * px);
  }
  ctx.fillStyle = MARK_COLOR;
  for (let s = 0; s <= axis; s += 30) ctx.fillRect(x(s) - px / 2, top, px, height);
  ctx.lineWidth = 2 * px;
  ctx.lineJoin = "round";
  let count = 0;
  const segment = (i: number) => {
    ctx.beginPath();
    ctx.moveTo(x(i - 1), y(series[i - 1]));
    ctx.lineTo(x(i), y(series[i]));
    ctx.lineTo(x(i), y(0));
    ctx.lineTo(x(i - 1), y(0));
    ctx.closePath();
    ctx.fillStyle = FILL;
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(x(i - 1), y(series[i - 1]));
    ctx.lineTo(x(i), y(series[i]));
    ctx.strokeStyle = LINE;
    ctx.stroke();
  };
  for (count = 1; count < series.length; count++) segment(count);
  return {
    async tick() {
      series.push(water(count));
      segment(count);
      count += 1;
    },
    points: () => count,
    destroy: () => canvas.remove(),
  };
}

let drawer: (Drawer & { compare?(): Sameness | Promise<Sameness> }) | null = null;

/** A chart of `mode` whose series already holds `points - 1` values, on an axis that holds `axisPoints`. */
async function setup(mode: Mode, points: number, axisPoints = points): Promise<void> {
  // room for the ticks to come, so that every point lands on the plot
  const fresh = newBrew(axisPoints + 60);
  const series = Array.from({ length: points - 1 }, (_, i) => water(i));
  drawer?.destroy();
  brew = { ...fresh, timeline: { ...fresh.timeline, series: Object.freeze([...series]) } };
  const axis = brew.timeline.axisLength;
  if (mode === "app") {
    option.value = withChartData(base, brew.timeline);
    // as the brew screen hands it: a getter, which the chart's own watcher follows
    const chartOption = () => option.value;
    app = createApp({ render: () => h(BrewChart, { option: chartOption }) });
    app.mount(host());
    drawer = appDrawer();
    await chartReady();
  } else if (mode === "uplot") drawer = uplotDrawer(axis, series);
  else if (mode === "layer") drawer = layerDrawer();
  else if (mode === "worker") drawer = await workerDrawer();
  else drawer = canvasDrawer(axis, series);
  await nextTick();
  await frame();
  await frame();
}

/** The app's layer as drawn point by point, against the same record drawn whole: pixels that differ. */
async function compareWithFullRedraw(): Promise<{
  differing: number;
  total: number;
  maxDelta: number;
  where: string;
}> {
  const live = document.querySelector<HTMLCanvasElement>("#app .brew-chart__live")!;
  const read = () => live.getContext("2d")!.getImageData(0, 0, live.width, live.height).data;
  const kept = read();
  // other mark lines (the same ones, a new list) make uPlot redraw, and the layer with it, whole
  option.value = withChartData(base, { ...brew.timeline, markLines: [...brew.timeline.markLines] });
  await nextTick();
  await frame();
  const whole = read();
  return differences(kept, whole, live.width);
}

Object.assign(globalThis, {
  __brewTick: {
    setup,
    tick: () => drawer!.tick(),
    frame,
    points: () => drawer?.points() ?? 0,
    compareWithFullRedraw,
    /** The layer mode's kept picture against the same series drawn whole on its canvas. */
    compareLayer: () => drawer!.compare!(),
  },
});
