import type { Page } from "playwright-core";

/** Least room between a text and the screen's left or right edge, in CSS pixels. */
export const EDGE_ROOM = 8;

/**
 * The visible texts of the page that come closer than `EDGE_ROOM` to the left or right edge of the
 * screen, or reach past it, as "text (left–right)"; a page wider than the screen is one entry too.
 * A text that a sideways scroller hides past the edge counts: nothing tells the user to scroll.
 */
export function crowdedEdges(page: Page): Promise<string[]> {
  return page.evaluate((room) => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width)
      found.push(`page ${document.documentElement.scrollWidth}px wide`);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (!text || !parent || parent.closest("[aria-hidden='true'], script, style")) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const box of Array.from(range.getClientRects())) {
        if (box.width === 0 || box.height === 0) continue;
        if (box.bottom < 0 || box.top > window.innerHeight) continue;
        if (box.left >= room && box.right <= width - room) continue;
        found.push(`${text.slice(0, 40)} (${Math.round(box.left)}–${Math.round(box.right)})`);
      }
    }
    return found;
  }, EDGE_ROOM);
}
