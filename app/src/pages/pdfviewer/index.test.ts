// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { switchLocale } from "@/locale";
import {
  closeUserScreen,
  openUserScreen,
  shownPage,
  useScreenTimers,
  type UserScreen,
} from "../user/screenFixture";

let screen: UserScreen;

beforeEach(() => useScreenTimers());
afterEach(async () => {
  await closeUserScreen(screen);
  vi.useRealTimers();
});

describe("user manual page", () => {
  it.each([
    ["zh-Hans", "用户手册", "/static/UserManual.pdf"],
    ["en", "User Manual", "/static/UserManual(EN).pdf"],
  ])("in %s shows the manual of the language without a static host", async (locale, title, address) => {
    await switchLocale(locale);
    screen = await openUserScreen("pages/pdfviewer/index");
    expect(shownPage(screen.wrapper).find("h1").text()).toBe(title);
    const view = shownPage(screen.wrapper).find("iframe");
    expect(view.attributes("src")).toBe(address);
    expect(view.attributes("title")).toBe(title);
  });
});
