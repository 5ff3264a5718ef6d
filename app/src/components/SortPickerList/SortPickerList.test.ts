// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { switchLocale } from "../../locale";
import SortPickerList from "./SortPickerList.vue";

/**
 * Mounting alone leaves the list empty; initPage fills it, and the rows are in the DOM only after
 * the next tick.
 */
async function openPanel() {
  const wrapper = mount(SortPickerList, { attachTo: document.body });
  wrapper.vm.initPage();
  await wrapper.vm.$nextTick();
  return wrapper;
}

/**
 * Matches the whole text, since one name can be part of another. A missing row throws here with
 * its name, not later at the click.
 */
function rowButton(wrapper: Awaited<ReturnType<typeof openPanel>>, text: string) {
  const button = wrapper.findAll("button.sort-picker__row").find((b) => b.text() === text);
  if (!button) throw new Error(`no row "${text}"`);
  return button;
}

describe("SortPickerList", () => {
  it("shows nothing to pick until initPage fills the groups", async () => {
    const wrapper = mount(SortPickerList);
    expect(wrapper.findAll("button.sort-picker__row")).toHaveLength(0);

    wrapper.vm.initPage();
    await wrapper.vm.$nextTick();

    const headings = wrapper.findAll('[role="heading"]').map((h) => h.text());
    // The headings are checked against the component's own letters, and the letter buttons further
    // down against the headings, so all three must keep the same order.
    expect(headings).toEqual(wrapper.vm.charsABC);
    expect(headings.slice(0, 3)).toEqual(["A", "B", "C"]);
    // The number of rows over all groups; adding or removing a country changes it.
    expect(wrapper.findAll("button.sort-picker__row")).toHaveLength(191);
    expect(wrapper.findAll("nav button").map((b) => b.attributes("aria-label"))).toEqual(headings);
  });

  // Codes are not unique: 1 and 225 each occur twice, so rows are found by their text. Each code
  // is handed back as a string of digits.
  it.each([
    ["美国 UnitedStates", "1"],
    ["加拿大 Canada", "1"],
    ["中国 China", "86"],
    ["科特迪瓦 IvoryCoast", "225"],
    ["科特迪瓦共和国 RepublicofIvoryCoast", "225"],
    ["开曼群岛 CaymanIs.", "1345"],
  ])("tapping %s hands back %s without a plus sign", async (text, tel) => {
    const wrapper = await openPanel();
    await rowButton(wrapper, text).trigger("click");
    // One event with one argument, an object holding the code.
    expect(wrapper.emitted("clickData")).toEqual([[{ value: tel }]]);
    // Picking a row does not ask to close; that event comes from the back row.
    expect(wrapper.emitted("closeCleanModule")).toBeUndefined();
    wrapper.unmount();
  });

  it.each(["zh-Hans", "en"])("the back row reads the same in %s and only asks to close", async (locale) => {
    await switchLocale(locale);
    const wrapper = await openPanel();
    // The label is Chinese in both languages, so the same text finds the button under "en" too.
    const back = wrapper.findAll("button").find((b) => b.text() === "返回上一页");
    await back?.trigger("click");
    // One event without arguments.
    expect(wrapper.emitted("closeCleanModule")).toEqual([[]]);
    expect(wrapper.emitted("clickData")).toBeUndefined();
    wrapper.unmount();
  });

  it("a letter scrolls its group into view and marks itself", async () => {
    const scrolled: string[] = [];
    // A function and not an arrow, so that this is the element being scrolled and its data-tag can
    // be recorded.
    vi.spyOn(HTMLElement.prototype, "scrollIntoView").mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.dataset.tag ?? "");
    });
    const wrapper = await openPanel();
    const letter = wrapper.find('nav button[aria-label="M"]');

    await letter.trigger("click");
    await wrapper.vm.$nextTick();

    expect(wrapper.vm.wxaSortPickerData.wxaSortPickertoView).toBe("M");
    // Exactly one scroll, to the group of the tapped letter.
    expect(scrolled).toEqual(["M"]);
    expect(letter.attributes("aria-current")).toBe("true");
    const group = wrapper.find('section[data-tag="M"]');
    expect(group.findAll("button").map((b) => b.text())[0]).toBe("摩洛哥 Morocco");
    wrapper.unmount();
  });

  it("opened again, starts afresh at the top with no letter chosen", async () => {
    const wrapper = await openPanel();
    // Chooses a letter first, so that there is a state for the second initPage to reset.
    await wrapper.find('nav button[aria-label="Z"]').trigger("click");
    wrapper.vm.initPage();
    await wrapper.vm.$nextTick();
    expect(wrapper.vm.wxaSortPickerData.wxaSortPickertoView).toBe("");
    // The mark has to go from the DOM as well as from the data, so no letter button may still
    // carry aria-current.
    expect(wrapper.find("nav button[aria-current]").exists()).toBe(false);
    wrapper.unmount();
  });
});
