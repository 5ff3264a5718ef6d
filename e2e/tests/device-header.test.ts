/*
 * Exercises the home header in both languages: the brew mode menu, the scale, draining, the water
 * inlet and the link that follows the page's visibility. Apart from the mode test, each test
 * starts with a remembered brewer, so the app connects on its own and reconnected has to answer
 * the inlet question before signIn can go on. Actions go through the page, while the simulator
 * plays the cup and the scale and reports the state that the action should have reached.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shot, useBrowser, type Lang } from "../harness/browser";
import { button, dialog, eventually, notice, openMenu, setVisible, signIn, sim, texts } from "./support/home";

const { phone } = useBrowser();

/**
 * Put into storage before the app starts, this is what makes it look for the brewer without any
 * tap.
 */
const LAST_BREWER = { LastBleLinkInfo: { deviceId: "SIM-K5-0001" } };

/**
 * The part of the simulator's state that these tests read. program is null while nothing runs.
 */
interface BrewerState {
  connected: boolean;
  controlled: boolean;
  waterInlet: "tube" | "bottle";
  program: string | null;
}

/**
 * sim takes the name of a control method here, with its arguments after it, and not a callback.
 */
const brewer = (page: Page) => sim<BrewerState>(page, "state");
/**
 * The exact match keeps an item from being found by a name that is merely part of its label.
 */
const menuItem = (page: Page, name: string) => page.getByRole("menuitem", { name, exact: true });
const question = (page: Page, text: string) => page.getByRole("alertdialog").filter({ hasText: text });
const linkArea = (page: Page) => page.getByRole("button", { name: /Dravelo K5/ });

/** The reconnection at show: the loading text, the success notice and the water-inlet choice. */
async function reconnected(page: Page, lang: Lang, inlet?: string): Promise<void> {
  // Call it directly after the event that starts the connection, since the loading text and the
  // notice are passing states that a later call could miss.
  const t = texts[lang];
  await page.getByText(t.connecting).waitFor();
  await notice(page, t.connected).waitFor();
  const inletDialog = dialog(page, t.inletTitle);
  await inletDialog.waitFor();
  // Without an inlet the choice already set in the dialog is confirmed as it stands.
  if (inlet) await inletDialog.getByRole("radio", { name: inlet }).click();
  await inletDialog.getByRole("button", { name: t.ok }).click();
  await inletDialog.waitFor({ state: "detached" });
}

describe.each(["zh-Hans", "en"] as const)("device header (%s)", (lang) => {
  const t = texts[lang];

  it("switches the brew mode; choosing the mode already set changes nothing", async () => {
    const page = await phone({ lang });
    await signIn(page, lang);
    // Found by its attribute because its label is the current mode, which the test changes.
    const modeButton = page.locator('button[aria-haspopup="menu"]');
    expect((await modeButton.innerText()).trim()).toBe(t.ai);
    await openMenu(page, lang);
    await shot(page, `header-menu-${lang}`);
    expect(await page.getByRole("menu").getByRole("menuitemradio").allInnerTexts()).toEqual([t.ai, t.master]);
    await page.getByRole("menuitemradio", { name: t.master }).click();
    await page.getByRole("menu").waitFor({ state: "detached" });
    await eventually(async () => (await modeButton.innerText()).trim()).toBe(t.master);
    // The menu label alone would not show that the screen has followed; this button belongs to the
    // new mode's content.
    await button(page, t.myBrew).waitFor();

    await openMenu(page, lang);
    const master = page.getByRole("menuitemradio", { name: t.master });
    expect(await master.getAttribute("aria-checked")).toBe("true");
    // Choosing the checked item again must leave the mode as it is and not toggle it back.
    await master.click();
    expect((await modeButton.innerText()).trim()).toBe(t.master);

    await openMenu(page, lang);
    await page.getByRole("menuitemradio", { name: t.ai }).click();
    await button(page, t.scan).waitFor();
  });

  it("reconnects the last brewer at show, then weighs, tares and warns of overweight", async () => {
    const page = await phone({ lang, storage: LAST_BREWER });
    await reconnected(page, lang, t.bottle);
    // The bottle chosen in the dialog must have arrived at the brewer, not just in the page.
    expect(await brewer(page)).toMatchObject({ connected: true, controlled: true, waterInlet: "bottle" });
    await signIn(page, lang);
    await linkArea(page).filter({ hasText: t.linked }).waitFor();
    await shot(page, `header-linked-${lang}`);

    await openMenu(page, lang);
    await menuItem(page, t.weigh).click();
    const weighing = dialog(page, t.weighing);
    // The scale already reads 120.0 before the test has put anything on it.
    await weighing.getByText("120.0", { exact: true }).waitFor();
    await sim(page, "placeCup", 250);
    await weighing.getByText("250.0", { exact: true }).waitFor();
    await shot(page, `header-weighing-${lang}`);
    await weighing.getByRole("button", { name: t.tare }).click();
    await weighing.getByText("0.0", { exact: true }).waitFor();

    // After the tare the display is expected to show 900.0 and not 900 - 250 = 650, so setWeight
    // gives the reading itself.
    await sim(page, "setWeight", 900);
    await question(page, t.overweight).waitFor();
    await weighing.getByText("900.0", { exact: true }).waitFor();
    await shot(page, `header-overweight-${lang}`);
    // The overweight may have just one question open at a time.
    expect(await page.getByRole("alertdialog").count()).toBe(1);
    // The load is taken off before the answer, so that the overweight no longer holds when the
    // question closes.
    await sim(page, "setWeight", 50);
    await question(page, t.overweight).getByRole("button", { name: t.ok }).click();
    await weighing.getByText("50.0", { exact: true }).waitFor();
    // The dialog fades out; wait for it to leave rather than catching it mid-fade.
    await page.getByRole("alertdialog").waitFor({ state: "detached" });
    await weighing.getByRole("button", { name: t.close }).click();
    await weighing.waitFor({ state: "detached" });
  });

  it("drains with a cup on the scale, and refuses without one", async () => {
    const page = await phone({ lang, storage: LAST_BREWER });
    await reconnected(page, lang);
    await signIn(page, lang);

    await openMenu(page, lang);
    await menuItem(page, t.drain).click();
    await question(page, t.confirmDrain).getByRole("button", { name: t.ok }).click();
    await page.getByText(t.draining).waitFor();
    // The text on the page is not enough; the brewer itself must be running the program.
    await eventually(async () => (await brewer(page)).program).toBe("drain");
    await shot(page, `header-draining-${lang}`);
    await notice(page, t.drained).waitFor({ timeout: 20_000 });
    await page.getByText(t.draining).waitFor({ state: "detached" });

    // The same menu path is taken again, now with an empty scale. The confirmation still comes
    // first, and the refusal follows it.
    await sim(page, "removeCup");
    await openMenu(page, lang);
    await menuItem(page, t.drain).click();
    await question(page, t.confirmDrain).getByRole("button", { name: t.ok }).click();
    const noCup = question(page, t.noCup);
    await noCup.waitFor();
    await shot(page, `header-drain-no-cup-${lang}`);
    // A single button makes this a message to acknowledge, with no way to drain regardless.
    expect(await noCup.getByRole("button").count()).toBe(1);
    await noCup.getByRole("button", { name: t.ok }).click();
    // The refusal must come before anything is started, so the brewer has no program.
    expect((await brewer(page)).program).toBeNull();
  });

  it("opens the water-inlet choice from the menu", async () => {
    const page = await phone({ lang, storage: LAST_BREWER });
    await reconnected(page, lang);
    await signIn(page, lang);
    await openMenu(page, lang);
    await menuItem(page, t.inlet).click();
    const inletDialog = dialog(page, t.inletTitle);
    await inletDialog.getByRole("radio", { name: t.bottle }).click();
    await inletDialog.getByRole("button", { name: t.ok }).click();
    await inletDialog.waitFor({ state: "detached" });
    await eventually(async () => (await brewer(page)).waterInlet).toBe("bottle");
  });

  it("releases and disconnects the brewer when hidden outside a brew, and reconnects on return", async () => {
    const page = await phone({ lang, storage: LAST_BREWER });
    await reconnected(page, lang);
    await signIn(page, lang);
    // Leaves only what hiding the page sends, which the exact list below depends on.
    await sim(page, "clearLog");

    await setVisible(page, false);
    // The release and the disconnection run after the event, so the state and the frames are read
    // only once the link is down.
    await eventually(async () => (await brewer(page)).connected).toBe(false);
    const state = await brewer(page);
    expect(state.controlled).toBe(false);
    // Brought to upper case so that the comparison does not depend on how the hex is written.
    const written = (await sim<string[]>(page, "writtenFrames")).map((frame) => frame.toUpperCase());
    expect(written).toEqual(["AA0003800080"]);
    await linkArea(page).filter({ hasText: t.unlinked }).waitFor();

    await setVisible(page, true);
    // Coming back is a full connection, so the water inlet is asked for again.
    await reconnected(page, lang);
    expect(await brewer(page)).toMatchObject({ connected: true, controlled: true });
    await linkArea(page).filter({ hasText: t.linked }).waitFor();
  });
});
