import type { Page } from "playwright-core";

/**
 * The shown controls that a keyboard cannot reach: an element with a control's role (or a native
 * control) outside the tab order, and a pointer target (a pointer cursor) with no focusable control
 * around it. Each is given as its tag, classes and text.
 */
export function keyboardGaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const roles = [
      "button",
      "link",
      "checkbox",
      "radio",
      "switch",
      "tab",
      "slider",
      "textbox",
      "combobox",
      "menuitem",
      "menuitemradio",
      "menuitemcheckbox",
      "option",
    ];
    const native = "button, a[href], input, select, textarea";
    const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: false });
    const disabled = (el: Element) =>
      el.matches(":disabled") || el.closest("[aria-disabled='true'], [inert]") !== null;
    const reachable = (el: Element) => (el as HTMLElement).tabIndex >= 0 && !disabled(el);
    const describe = (el: Element) =>
      `<${el.tagName.toLowerCase()} class="${el.getAttribute("class") ?? ""}"> ${(el.textContent ?? "")
        .replace(/\s+/g, " ")
        .trim()
        .slice(0, 40)}`;
    const gaps: string[] = [];
    for (const el of Array.from(document.querySelectorAll("body *"))) {
      if (!shown(el) || disabled(el)) continue;
      const role = el.getAttribute("role");
      const control = el.matches(native) || (role !== null && roles.includes(role));
      // A radio or tab group is entered at its chosen member and moved through by arrow keys.
      const roving =
        (role === "radio" || role === "tab" || role === "option") && (el as HTMLElement).tabIndex === -1;
      if (control && !reachable(el) && !roving) gaps.push(`not focusable: ${describe(el)}`);
      if (control || getComputedStyle(el).cursor !== "pointer") continue;
      let around: Element | null = el;
      while (around && !(reachable(around) || around.matches("label") || around.matches(native))) {
        around = around.parentElement;
      }
      const parentPointer = el.parentElement && getComputedStyle(el.parentElement).cursor === "pointer";
      // The text that names a control may take its taps too; the keyboard has the control.
      const labelled = el.id !== "" && document.querySelector(`[aria-labelledby~="${el.id}"]`) !== null;
      if (!around && !parentPointer && !labelled) gaps.push(`pointer only: ${describe(el)}`);
    }
    return gaps;
  });
}
