/**
 * happy-dom draws nothing: a 2D context whose calls do nothing lets the chart mount in screen
 * tests. What the chart draws is tested on its options and in the browser tests.
 */
export function installBlankCanvas(): void {
  const context = new Proxy(
    {},
    {
      get: (_, name) => (name === "measureText" ? () => ({ width: 0 }) : () => undefined),
      set: () => true,
    },
  );
  HTMLCanvasElement.prototype.getContext = (() => context) as unknown as HTMLCanvasElement["getContext"];
  if (typeof globalThis.Path2D === "undefined") {
    globalThis.Path2D = class {
      addPath() {}
      closePath() {}
      moveTo() {}
      lineTo() {}
      bezierCurveTo() {}
      quadraticCurveTo() {}
      arc() {}
      arcTo() {}
      ellipse() {}
      rect() {}
      roundRect() {}
    } as unknown as typeof Path2D;
  }
}
