// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { defineComponent, h, ref } from "vue";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import type { ChangeRecord } from "@/recipe/recipeRules";
import { useAppStore } from "@/store";
import { switchLocale } from "@/locale";
import MyInput from "./MyInput.vue";
import { entryDisplay, openEntry, pressKey, type KeyType } from "./keypad";

/**
 * Filled by mountHost and emptied after each test, so no host or open keypad carries over into the
 * next one.
 */
const mounted: VueWrapper[] = [];
afterEach(() => {
  // splice(0) empties the list and returns what it held. Unmounting comes before the body is
  // cleared, so that Vue takes down its own elements first.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  document.body.innerHTML = "";
});

/** A host binding MyInput to a field, as the editor does, recording what it hears. */
function mountHost(props: { value: number | string; min?: number; max?: number; disabled?: boolean }) {
  // The render function reads this ref, so an update from MyInput comes back to it as its new
  // modelValue, as with v-model.
  const field = ref<number | string>(props.value);
  const heard: string[] = [];
  const Host = defineComponent({
    setup: () => () =>
      h(MyInput, {
        modelValue: field.value,
        min: props.min ?? 0,
        max: props.max ?? 99999999,
        disabled: props.disabled ?? false,
        label: "Dose",
        "onUpdate:modelValue": (v: number) => {
          // Updates and changes go into one list, so the tests also check their order: the update
          // first, then the change.
          heard.push(`update ${v}`);
          field.value = v;
        },
        onChange: (c: ChangeRecord) => heard.push(`change ${c.oldVal}->${c.newVal}`),
      }),
  });
  // Attached to the document because focus works only on elements in it, and the tests check
  // document.activeElement.
  const wrapper = mount(Host, { attachTo: document.body });
  mounted.push(wrapper);
  return { wrapper, field, heard };
}

/**
 * Searched from the body, not from the wrapper, so the keypad is found wherever in the document it
 * is rendered.
 */
const dialog = () => document.body.querySelector('[role="dialog"]');
const entryShown = () => document.body.querySelector(".keypad__entry")?.textContent?.trim();

/** Presses keys by their data-key: digits, or the key type. */
async function press(...keys: string[]) {
  // One key at a time, with the button looked up again and the updates flushed after each, because
  // a key can change or close the keypad. An unknown key throws instead of being skipped.
  for (const key of keys) {
    const button = document.body.querySelector<HTMLButtonElement>(`[data-key="${key}"]`);
    if (!button) throw new Error(`no key ${key}`);
    button.click();
    await flushPromises();
  }
}

async function open(wrapper: VueWrapper) {
  await wrapper.get("button.my-input__value").trigger("click");
  await flushPromises();
}

describe("MyInput with its keypad", () => {
  it("shows the bound value as a number, 0 for an empty or non-number value", () => {
    const cases: [number | string, string][] = [
      [15, "15"],
      ["15", "15"],
      ["", "0"],
      ["x", "0"],
      [0, "0"],
    ];
    for (const [value, shown] of cases) {
      // The hosts pile up in the document during the loop, so each value is read through its own
      // wrapper.
      expect(mountHost({ value }).wrapper.get("button.my-input__value").text()).toBe(shown);
    }
  });

  it("opens as a dialog whose keys are buttons, named for the setting", async () => {
    const { wrapper } = mountHost({ value: 15, min: 10, max: 18 });
    const value = wrapper.get("button.my-input__value");
    expect(value.attributes()).toMatchObject({ "aria-label": "Dose 15", "aria-haspopup": "dialog" });
    await open(wrapper);
    expect(dialog()?.getAttribute("aria-label")).toBe("Dose");
    expect(dialog()?.getAttribute("aria-modal")).toBe("true");
    // The dialog takes the focus so that hardware keys reach its keydown handling.
    expect(document.activeElement).toBe(dialog());
    // The four rows of four in KEY_ROWS, the close and delete icons included.
    expect(dialog()?.querySelectorAll("button")).toHaveLength(16);
    expect(dialog()?.querySelector('[data-key="delete"]')?.getAttribute("aria-label")).toBe("删除");
    expect(dialog()?.textContent).toContain("最小10");
    expect(value.attributes("aria-expanded")).toBe("true");
  });

  it.each([
    ["zh-Hans", ["最小", "最大"], "完成"],
    ["en", ["Min", "Max"], "Enter"],
  ])("in %s labels the range %j and the confirming key %j", async (locale, range, confirm) => {
    await switchLocale(locale);
    try {
      await open(mountHost({ value: 15, min: 10, max: 18 }).wrapper);
      const terms = [...(dialog()?.querySelectorAll("dt") ?? [])].map((dt) => dt.textContent?.trim());
      expect(terms).toEqual(range);
      expect(dialog()?.querySelector('[data-key="confirm"]')?.textContent?.trim()).toBe(confirm);
    } finally {
      // The locale is shared by all tests here, and later ones expect Chinese notices, so it is
      // put back even when a check above fails.
      await switchLocale("zh-Hans");
    }
  });

  // Without min or max a case gets the host's 0 and 99999999. The first key other than Enter sets
  // the entry to 0, so typed digits follow a leading 0: 1, 2, 3 and delete go "01", "012", "0123",
  // "012", which confirms 12. A change is reported even when the value stays the same, as in
  // 15->15.
  it.each([
    {
      name: "a first digit replaces the value",
      value: 15,
      keys: ["2", "confirm"],
      heard: ["update 2", "change 15->2"],
    },
    {
      name: "20 on a 10–18 range applies 18",
      value: 15,
      min: 10,
      max: 18,
      keys: ["2", "0", "confirm"],
      heard: ["update 18", "change 15->18"],
      notice: "最大值为 18",
    },
    {
      name: "Enter as the first key confirms the shown value",
      value: 15,
      keys: ["confirm"],
      heard: ["update 15", "change 15->15"],
    },
    {
      name: "minus then Enter gives 0, raised to the minimum",
      value: 15,
      min: 10,
      keys: ["minus", "confirm"],
      heard: ["update 10", "change 15->10"],
      notice: "最小值为 10",
    },
    {
      name: "a value below the minimum is raised",
      value: 5,
      min: 1,
      max: 18,
      keys: ["0", "confirm"],
      heard: ["update 1", "change 5->1"],
      notice: "最小值为 1",
    },
    {
      name: "a first delete starts from 0",
      value: 15,
      keys: ["delete", "7", "confirm"],
      heard: ["update 7", "change 15->7"],
    },
    {
      name: "C clears the entry",
      value: 15,
      keys: ["1", "2", "reset", "9", "confirm"],
      heard: ["update 9", "change 15->9"],
    },
    {
      name: "delete removes the last digit",
      value: 15,
      keys: ["1", "2", "3", "delete", "confirm"],
      heard: ["update 12", "change 15->12"],
    },
    {
      name: "the point key does nothing",
      value: 15,
      keys: ["1", "point", "5", "confirm"],
      heard: ["update 15", "change 15->15"],
    },
    { name: "the close key applies nothing", value: 15, keys: ["9", "close"], heard: [] },
  ])("$name", async ({ value, min, max, keys, heard: expected, notice }) => {
    const { wrapper, heard } = mountHost({ value, min, max });
    await open(wrapper);
    await press(...keys);
    expect(heard).toEqual(expected);
    // A value moved to a limit is told, with the limit; one within the range is not.
    const shown = useAppStore().UserNoticeInfo;
    // A case without a notice expects undefined, which stands for no notice being shown.
    expect(shown.show ? shown.title : undefined).toBe(notice);
    if (notice) expect(shown).toMatchObject({ showType: 4, time: 2000 });
    expect(dialog()).toBeNull();
    // Focus returns to the button that opened the keypad, after confirming and after closing
    // alike.
    expect(document.activeElement).toBe(wrapper.get("button.my-input__value").element);
  });

  it("stops at ten characters: the leading 0 and nine digits", async () => {
    const { wrapper, heard } = mountHost({ value: 15 });
    await open(wrapper);
    // The entry starts as "0" and is full at "0123456789", ten characters, so the last two keys, 0
    // and 1, are dropped.
    await press(..."12345678901".split(""));
    expect(entryShown()).toBe("123456789");
    await press("confirm");
    // Above the default maximum, so the maximum is applied.
    expect(heard).toEqual(["update 99999999", "change 15->99999999"]);
  });

  it("does not open while locked", async () => {
    const { wrapper } = mountHost({ value: 15, disabled: true });
    // The click is still sent; the component itself has to ignore it.
    await open(wrapper);
    expect(dialog()).toBeNull();
    expect(wrapper.get("button.my-input__value").attributes("aria-disabled")).toBe("true");
  });

  it.each([
    { name: "a one-finger touch closes", touches: [{ clientX: 10 }], closes: true },
    { name: "a two-finger touch stays", touches: [{ clientX: 10 }, { clientX: 80 }], closes: false },
  ])("above the keypad, $name", async ({ touches, closes }) => {
    const { wrapper, heard } = mountHost({ value: 15 });
    await open(wrapper);
    await press("9");
    const outside = document.body.querySelector(".keypad__outside")!;
    const touch = new Event("touchstart", { bubbles: true, cancelable: true });
    // A plain Event has no touches, so the list is put on it by hand for the handler to count the
    // fingers.
    Object.assign(touch, { touches });
    outside.dispatchEvent(touch);
    await flushPromises();
    expect(dialog() === null).toBe(closes);
    // The 9 typed before is dropped: closing this way applies nothing, like the close key.
    expect(heard).toEqual([]);
  });

  it("takes the hardware keys: digits, Backspace, Escape and Enter on the keypad", async () => {
    const { wrapper, heard } = mountHost({ value: 15, max: 18 });
    await open(wrapper);
    const type = async (key: string) => {
      // Sent to the dialog, as for a user whose focus is there. keyForHardwareKey returns null for
      // Enter, so the confirming is done outside that mapping.
      dialog()!.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
      await flushPromises();
    };
    await type("1");
    await type("9");
    await type("Backspace");
    await type("7");
    await type("Enter");
    // 1, 9, Backspace, 7 leaves "017", so 17 is applied; it is below the maximum of 18 and is not
    // moved.
    expect(heard).toEqual(["update 17", "change 15->17"]);
    await open(wrapper);
    await type("3");
    await type("Escape");
    expect(dialog()).toBeNull();
    // Still the two entries from the first round: the 3 was dropped by Escape.
    expect(heard).toHaveLength(2);
  });
});

describe("the keypad entry", () => {
  // Works on the keypad functions alone, without the component. The entry opens with "15", which
  // the first key discards. For 053 the text grows to "0053" and only the display turns it into
  // 53; "-" and "-0" are shown as typed because as numbers they would read NaN and 0.
  it.each<[string, [KeyType, string][], string]>([
    [
      "053 shows as 53",
      [
        ["number", "0"],
        ["number", "5"],
        ["number", "3"],
      ],
      "53",
    ],
    ["- is shown as typed", [["minus", "—"]], "-"],
    [
      "-0 is shown as typed",
      [
        ["minus", "—"],
        ["number", "0"],
      ],
      "-0",
    ],
    [
      "minus does nothing on a non-zero entry",
      [
        ["number", "5"],
        ["minus", "—"],
      ],
      "5",
    ],
  ])("%s", (_, keys, shown) => {
    const entry = openEntry("15");
    keys.forEach(([type, label]) => pressKey(entry, { type, label }));
    expect(entryDisplay(entry.value)).toBe(shown);
  });

  it("confirms -0 as 0", () => {
    const entry = openEntry("15");
    pressKey(entry, { type: "minus", label: "—" });
    pressKey(entry, { type: "number", label: "0" });
    // Number("-0") is negative zero, which toEqual tells apart from 0, so this fails if pressKey
    // passes it on as it is.
    expect(pressKey(entry, { type: "confirm", label: "Enter" })).toEqual({ kind: "confirm", value: 0 });
  });
});
