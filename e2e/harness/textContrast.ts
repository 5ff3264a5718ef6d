import type { Locator } from "playwright-core";

/**
 * The contrast ratio of an element's text (or of its placeholder) against what stands behind it,
 * as Chromium draws it: the text colour and the nearest opaque background, both faded by the
 * opacity of the element and its ancestors up to that background, over the page behind. axe-core
 * leaves out disabled controls and placeholders; this measures them too.
 */
export function textContrast(element: Locator, pseudo?: "::placeholder"): Promise<number> {
  return element.evaluate((el, pseudoElement) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? ["0", "0", "0", "0"]).map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, below: Rgba, alpha = top[3]): Rgba => [
      top[0] * alpha + below[0] * (1 - alpha),
      top[1] * alpha + below[1] * (1 - alpha),
      top[2] * alpha + below[2] * (1 - alpha),
      1,
    ];
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };

    // The backgrounds from the element outwards to the first opaque one, and the opacity of the
    // element and its ancestors up to its own background (which fades text and background alike).
    const layers: Rgba[] = [];
    let faded = 1;
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (layers.length === 0) faded *= Number(style.opacity);
      const colour = parse(style.backgroundColor);
      if (colour[3] === 0) continue;
      layers.push(colour);
      if (colour[3] === 1) break;
    }
    const [background, ...outer] = layers;
    const behind = outer.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
    const base = background ? over(background, behind) : behind;
    const text = over(parse(getComputedStyle(el, pseudoElement ?? null).color), base);
    const [shownText, shownBase] = [over(text, behind, faded), over(base, behind, faded)];
    const [light, dark] = [luminance(shownText), luminance(shownBase)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  }, pseudo);
}
