import type { Locator, Page } from "playwright-core";
import { button, eventually, shownPage, shownRoute } from "./userCentre";

export const EDITOR = "pages/formula/EditFormula";
export const RECIPES = "pages/user/FormulaAdm";

/** A text field of the shown page by its label. */
export const textField = (page: Page, label: string) =>
  shownPage(page).getByRole("textbox", { name: label, exact: true });

/** A stage block of the shown editor, by its title; the shown page itself without one. */
const within = (page: Page, stageTitle?: string) =>
  stageTitle ? shownPage(page).getByRole("region", { name: stageTitle, exact: true }) : shownPage(page);

/** A setting's slider (the whole row that takes the drags), by its title. */
export const slider = (page: Page, title: string, stageTitle?: string) =>
  within(page, stageTitle).getByRole("slider", { name: title, exact: true });

/** The value a setting's slider reports. */
export const sliderValue = async (page: Page, title: string, stageTitle?: string) =>
  Number(await slider(page, title, stageTitle).getAttribute("aria-valuenow"));

/** The pour times shown, stage by stage. */
export const pourTimes = (page: Page) => shownPage(page).locator(".recipe-form__pour").allInnerTexts();

/** The titles of the stage blocks shown. */
export const stageTitles = (page: Page) => shownPage(page).locator(".recipe-form__stage h2").allInnerTexts();

/** The bottom buttons of the shown editor. */
export const editorButtons = (page: Page) =>
  shownPage(page).locator(".editor__buttons button").allInnerTexts();

/** The recipe rows of recipe management, by name. */
export const rowNames = (page: Page) => shownPage(page).locator(".formula-row__name").allInnerTexts();

/** A recipe row of recipe management, by its name. */
export const recipeRow = (page: Page, name: string) =>
  shownPage(page)
    .locator(".formula-row")
    .filter({ has: page.locator(".formula-row__name", { hasText: new RegExp(`^${name}$`) }) });

/** Opens recipe management from the user centre, by its entry's text. */
export async function openRecipeManagement(page: Page, entry = "冲煮配方管理"): Promise<void> {
  await button(shownPage(page), entry).click();
  await eventually(() => shownRoute(page)).toBe(RECIPES);
}

/** Types an entry on a setting's keypad and confirms it with Enter, by taps. */
export async function keyIn(page: Page, title: string, keys: string, stageTitle?: string): Promise<void> {
  const row = slider(page, title, stageTitle).locator("xpath=..");
  await row.locator(".my-input__value").click();
  const keypad = page.locator(".keypad__panel");
  await keypad.waitFor();
  for (const key of [...keys, "confirm"]) await keypad.locator(`[data-key="${key}"]`).click();
  await keypad.waitFor({ state: "hidden" });
}

/**
 * Drags a finger across a setting's row by `steps` slider steps (4 % of the screen width each,
 * and a pixel more), as real touch events.
 */
export async function dragRow(page: Page, row: Locator, steps: number): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error("the row is not shown");
  const width = page.viewportSize()?.width ?? 390;
  const stepPx = Math.ceil(width * 0.04) + 1;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  let x = box.x + (steps > 0 ? 8 : box.width - 8);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 0; i < Math.abs(steps); i++) {
    x += Math.sign(steps) * stepPx;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The brewer-slot list the app keeps on the phone. */
export const storedSlots = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem("CapacitorStorage.BleFormulaInfo") ?? "[]") as Record<
        string,
        unknown
      >[],
  );
