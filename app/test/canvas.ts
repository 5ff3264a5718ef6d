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

/** One call on a recording context, or one property set (`name` "set fillStyle", `args` [value]). */
export interface CanvasCall {
  name: string;
  args: unknown[];
}

/**
 * A 2D context that draws nothing and keeps every call and property set in order, to test what a
 * drawing routine asks of the canvas.
 */
export function recordingContext(): { context: CanvasRenderingContext2D; calls: CanvasCall[] } {
  const calls: CanvasCall[] = [];
  const context = new Proxy({} as Record<string | symbol, unknown>, {
    get: (target, name) =>
      name in target ? target[name] : (...args: unknown[]) => void calls.push({ name: String(name), args }),
    set: (target, name, value) => {
      calls.push({ name: `set ${String(name)}`, args: [value] });
      target[name] = value;
      return true;
    },
  });
  return { context: context as unknown as CanvasRenderingContext2D, calls };
}
