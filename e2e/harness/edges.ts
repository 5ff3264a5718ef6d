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

/**
 * Controls that do not keep to one line at this width, as "text: how": a button with a text that
 * breaks onto a second line, and buttons side by side in one row (a flex row, or a table cell)
 * that wrap or stack onto more lines than one.
 */
export function wrappedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !el.closest("[aria-hidden='true']");
    const label = (el: Element) => (el.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 40);
    const found: string[] = [];
    const buttons = Array.from(document.querySelectorAll("button")).filter(shown);
    for (const button of buttons) {
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const lines = new Set(
          Array.from(range.getClientRects())
            .filter((box) => box.width > 0 && box.height > 0)
            .map((box) => Math.round(box.top + box.height / 2)),
        );
        if (lines.size > 1) found.push(`${label(button)}: its text wraps`);
      }
    }
    const rows = new Set(buttons.map((button) => button.parentElement).filter((row) => row !== null));
    for (const row of rows) {
      const style = getComputedStyle(row);
      const inRow =
        (style.display.includes("flex") && style.flexDirection.startsWith("row")) ||
        style.display === "table-cell";
      if (!inRow) continue;
      const members = Array.from(row.children).filter((child) => child.matches("button") && shown(child));
      if (members.length < 2) continue;
      const tops = new Set(members.map((member) => Math.round(member.getBoundingClientRect().top)));
      if (tops.size > 1) found.push(`${members.map(label).join(" | ")}: the buttons take ${tops.size} lines`);
    }
    return found;
  });
}

/** Whether the whole of an element is on the screen without scrolling. */
export function withinFold(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((query) => {
    const found = Array.from(document.querySelectorAll(query)).find((el) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
    if (!found) return false;
    const box = found.getBoundingClientRect();
    return (
      box.top >= 0 && box.bottom <= window.innerHeight && box.left >= 0 && box.right <= window.innerWidth
    );
  }, selector);
}
