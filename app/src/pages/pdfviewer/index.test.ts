// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { switchLocale } from "@/locale";
import { useUserScreens } from "../../../test/userScreen";

/**
 * Opens the user manual page in Chinese and in English and checks that the heading, the frame's
 * title and the PDF address follow the language. The address is compared whole, so a host in front
 * of it would fail.
 */
const { open, page } = useUserScreens();

describe("user manual page", () => {
  it.each([
    ["zh-Hans", "用户手册", "/static/UserManual.pdf"],
    ["en", "User Manual", "/static/UserManual(EN).pdf"],
  ])("in %s shows the manual of the language without a static host", async (locale, title, address) => {
    await switchLocale(locale);
    await open("pages/pdfviewer/index");
    expect(page().find("h1").text()).toBe(title);
    const view = page().find("iframe");
    expect(view.attributes("src")).toBe(address);
    expect(view.attributes("title")).toBe(title);
  });
});
