// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { switchLocale } from "@/locale";
import { back, getCurrentPages, HOME_ROUTE, replace } from "@/navigation";
import { useAppStore } from "@/store";
import { encodeRecipeCode } from "@/recipe/recipeCode";
import { recipeAppLink, recipeWebLink } from "@/recipe/recipeLink";
import { recipeRecord } from "../../test/recipes";
import { signInDemo } from "../../test/devCloudHttp";
import { until, useUserScreens, type UserScreen } from "../../test/userScreen";
import { createRecipeLinkInbox } from "./recipeLinks";

const EDITOR = "pages/formula/EditFormula";
const { open, page } = useUserScreens(() => switchLocale("zh-Hans"));
const store = () => useAppStore();
const top = () => getCurrentPages().at(-1)?.route;
/**
 * Null while the notice is hidden, so a title left over from an earlier notice does not count as
 * shown.
 */
const notice = () => (store().UserNoticeInfo.show ? store().UserNoticeInfo.title : null);

const made = encodeRecipeCode(recipeRecord({ productName: "链接配方", weight: 16 }));
if (!made.ok) throw new Error(made.fault);
const code = made.value;
/**
 * Alters only the weight field, 16 to 17, and leaves the rest of the code as encoded. This depends
 * on the weight of 16 above: without "|16|" in the code the replacement would change nothing and
 * the link would still be valid.
 */
const damagedLink = recipeAppLink(code.replace("|16|", "|17|"));

/** Lets the page react, and the inbox's own turn run. */
const settle = async () => {
  // The order matters: pending promises settle first, then the zero-delay timer armed by the inbox
  // fires, then the promises started by the resulting navigation settle. Advancing timers needs
  // vitest's fake timers to be on.
  await flushPromises();
  await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
};

/**
 * Set by openWithInbox, which each test therefore calls before it uses the links, the cloud or
 * cloudWrites.
 */
let screen: UserScreen;
/** A screen open with the inbox listening to the platform's links, as the application object wires it. */
async function openWithInbox(route: string, options: Parameters<typeof open>[1]) {
  screen = await open(route, options);
  const inbox = createRecipeLinkInbox();
  screen.platform.links.onLink((url) => inbox.receive(url));
  return inbox;
}
const editorName = () => (page().find("input").element as HTMLInputElement).value;
const cloudWrites = () => screen.platform.http.requests.filter((req) => /save|update/i.test(req.url));

describe("a recipe link opened from outside", () => {
  it.each([
    ["the app's scheme", recipeAppLink(code)],
    ["the browser build's address", recipeWebLink("http://127.0.0.1:5173/", code)],
  ])("opens the editor with the recipe as a new own recipe, nothing saved (%s)", async (_form, link) => {
    await openWithInbox("pages/home/index", { signedIn: true });
    screen.platform.links.open(link);
    await settle();
    expect(top()).toBe(EDITOR);
    expect(getCurrentPages().at(-1)?.query).toEqual({ code });
    await until(() => editorName() === "链接配方", "the recipe's name in the editor");
    // Checked only after the editor shows the recipe, so a save made while it loads would be
    // caught too.
    expect(cloudWrites()).toEqual([]);
  });

  it("refuses a damaged link with the pasted code's text and opens nothing", async () => {
    await openWithInbox("pages/home/index", { signedIn: true });
    screen.platform.links.open(damagedLink);
    await settle();
    expect(notice()).toBe("配方码已损坏或被修改");
    expect(top()).toBe("pages/home/index");
  });

  it("ignores a link of the app's scheme to another path, whatever its query", async () => {
    await openWithInbox("pages/home/index", { signedIn: true });
    screen.platform.links.open("dravelo-k5://pages/user/DebuggModule?code=x");
    // Carries a valid code, so only the path can be the reason this link is ignored.
    screen.platform.links.open(`dravelo-k5://brew?code=${encodeURIComponent(code)}`);
    await settle();
    expect(top()).toBe("pages/home/index");
    // An ignored link is only logged, whereas a refused one raises a notice.
    expect(notice()).toBeNull();
  });

  it("waits while a brew is on screen, and opens the newest link once the brew screens are left", async () => {
    const inbox = await openWithInbox("pages/work/index", { signedIn: true, below: ["pages/home/index"] });
    // The damaged link comes first on purpose: if the inbox kept it instead of the newer one,
    // leaving the brew would show a notice and open no editor.
    screen.platform.links.open(damagedLink);
    screen.platform.links.open(recipeAppLink(code));
    await settle();
    expect(top()).toBe("pages/work/index");
    expect(notice()).toBeNull();
    expect(inbox.hasWaiting()).toBe(true);

    // The stack change arms the inbox's timer again; the earlier run found the brew route still
    // open and left the link waiting.
    back();
    await settle();
    expect(top()).toBe(EDITOR);
    expect(getCurrentPages().map((open) => open.route)).toEqual(["pages/home/index", EDITOR]);
    expect(notice()).toBeNull();
    expect(inbox.hasWaiting()).toBe(false);
  });

  it("keeps a link that came before sign-in and opens it after the sign-in, once", async () => {
    await openWithInbox("pages/login", { signedIn: false });
    screen.platform.links.open(recipeAppLink(code));
    await settle();
    expect(top()).toBe("pages/login");

    // As the login screen does once the cloud has said yes.
    store().setUserInfo(await signInDemo(screen.cloud));
    // Setting the user does not wake the inbox; this stack change does, and its task then finds a
    // signed-in user away from the login route.
    replace(HOME_ROUTE);
    await settle();
    expect(getCurrentPages().map((open) => open.route)).toEqual(["pages/home/index", EDITOR]);

    // Another stack change, but the link was cleared before it was opened, so the editor does not
    // come back.
    back();
    await settle();
    expect(top()).toBe("pages/home/index");
  });
});
