/*
 * Keeps one live layer and its series between messages: setup must come first, each tick appends a
 * value and draws, and compare measures the kept picture against a whole redraw.
 */
import { differences, standingLayer } from "./layer";

/** The live layer drawn off the main thread, on the canvas the page handed over. */
type Message =
  | {
      kind: "setup";
      canvas: OffscreenCanvas;
      cssWidth: number;
      pxRatio: number;
      axis: number;
      series: number[];
    }
  | { kind: "tick"; value: number }
  | { kind: "compare" };

let layer: ReturnType<typeof standingLayer> | null = null;
let series: number[] = [];
let width = 0;

self.onmessage = (event: MessageEvent<Message>) => {
  const message = event.data;
  if (message.kind === "setup") {
    series = message.series;
    layer = standingLayer(message.canvas, new OffscreenCanvas(1, 1), message);
    // Read only after standingLayer has sized the canvas, since differences needs the width in
    // device pixels to turn an index into x and y.
    width = message.canvas.width;
    layer.draw(series);
    self.postMessage(series.length);
  } else if (message.kind === "tick") {
    series.push(message.value);
    layer?.draw(series);
    self.postMessage(series.length);
  } else if (layer) {
    const [kept, whole] = layer.pictures(series);
    self.postMessage(differences(kept, whole, width));
  }
};
