// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { defineComponent, h, nextTick, ref } from "vue";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { systemInfo } from "@/utils/BleUtils";
import mySlider from "./mySlider.vue";
import { formatValue } from "./sliderValue";

/**
 * Wrappers are attached to the document body, so each is kept here for removal after its test.
 * splice(0) empties the list as it hands the wrappers over, so none is unmounted twice.
 */
const mounted: VueWrapper[] = [];
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));

/** A host binding the slider to a field, as the editor does, recording what it hears in order. */
async function mountHost(props: {
  value: unknown;
  min?: number | string;
  max?: number | string;
  disabled?: boolean;
}) {
  const field = ref(props.value as number | string);
  const disabled = ref(props.disabled ?? false);
  const heard: string[] = [];
  const Host = defineComponent({
    setup: () => () =>
      h(
        mySlider,
        {
          modelValue: field.value,
          min: props.min ?? 10,
          max: props.max ?? 18,
          disabled: disabled.value,
          label: "Dose",
          onMoving: () => heard.push("moving"),
          onChange: (v: number) => heard.push(`change ${v}`),
          "onUpdate:modelValue": (v: number) => {
            // Recorded before the field is written, so the log keeps the order in which the slider
            // emitted. Writing the field then closes the v-model loop, and the slider gets its own
            // value back as a prop.
            heard.push(`update ${v}`);
            field.value = v;
          },
        },
        () => h("span", { class: "row-content" }, "Dose"),
      ),
  });
  const wrapper = mount(Host, { attachTo: document.body });
  mounted.push(wrapper);
  // An outside value is written back while mounting; waiting here lets that settle before a test
  // looks at the field or the log.
  await flushPromises();
  return { wrapper, field, heard, disabled };
}

/**
 * The width that drag percentages are taken of. The screen width steps in when the window width is
 * 0 or missing.
 */
const width = () => systemInfo.windowWidth || systemInfo.screenWidth;

/** A drag on the row's content: touch start at x 100, moves to the given offsets, touch end. */
async function drag(wrapper: VueWrapper, offsets: number[]) {
  // Each offset counts from the touch start, not from the move before it: offsets 2.5 and 5 end 5
  // away from the start, not 7.5.
  const row = wrapper.get(".row-content");
  await row.trigger("touchstart", { touches: [{ clientX: 100 }] });
  for (const dx of offsets) await row.trigger("touchmove", { touches: [{ clientX: 100 + dx }] });
  await row.trigger("touchend", { touches: [] });
  await flushPromises();
}

/**
 * "change " is seven characters long, so "change 16" gives 16; the "moving" and "update" lines are
 * dropped.
 */
const changes = (heard: string[]) =>
  heard.filter((line) => line.startsWith("change")).map((l) => Number(l.slice(7)));

describe("dragging the slider", () => {
  // Percent of the width as pixels: on a width of 400, 4 % is 16 px.
  const share = (percent: number) => (width() * percent) / 100;
  // The cases start at 15 on the default range 10 to 18, so three steps to the right just reach
  // the end. The 25 small moves end at 12.5 %, and 12.5 / 4 = 3.1 gives three steps, however
  // finely the travel is cut.
  it.each([
    { name: "3.9 % takes no step", offsets: [3.9], steps: [] },
    { name: "4 % takes one step", offsets: [4], steps: [16] },
    { name: "4 % to the left takes one step down", offsets: [-4], steps: [14] },
    { name: "two moves of 2.5 % take one step", offsets: [2.5, 5], steps: [16] },
    { name: "one move of 12.1 % takes three steps", offsets: [12.1], steps: [16, 17, 18] },
    {
      name: "travel in small moves steps once per 4 %",
      offsets: Array.from({ length: 25 }, (_, i) => (i + 1) * 0.5),
      steps: [16, 17, 18],
    },
    { name: "back and forth within 4 % takes no step", offsets: [3, -3, 3], steps: [] },
  ])("$name", async ({ offsets, steps }) => {
    const { wrapper, heard, field } = await mountHost({ value: 15 });
    // Drops whatever was reported while mounting, so the log holds the drag alone.
    heard.length = 0;
    await drag(wrapper, offsets.map(share));
    expect(changes(heard)).toEqual(steps);
    expect(field.value).toBe(steps.at(-1) ?? 15);
  });

  it("reports moving, then change, then update at each step", async () => {
    const { wrapper, heard } = await mountHost({ value: 15 });
    heard.length = 0;
    // A single move of 8 % is worth two steps. They are not merged into one jump: the whole triple
    // for 16 comes before the one for 17.
    await drag(wrapper, [share(8)]);
    expect(heard).toEqual(["moving", "change 16", "update 16", "moving", "change 17", "update 17"]);
  });

  it("makes up the steps taken past an end before moving back", async () => {
    const { wrapper, heard } = await mountHost({ value: 15 });
    heard.length = 0;
    // The finger goes right to 20 % and back to 8 %. Unclamped, the value would run 16, 17, 18,
    // 19, 20, then 19, 18, 17; the steps beyond 18 still report a change, but with 18.
    const right = Array.from({ length: 5 }, (_, i) => share(4 * (i + 1)));
    const left = Array.from({ length: 3 }, (_, i) => share(20 - 4 * (i + 1)));
    await drag(wrapper, [...right, ...left]);
    expect(changes(heard)).toEqual([16, 17, 18, 18, 18, 18, 18, 17]);
  });

  it("starts each drag from the field's value", async () => {
    const { wrapper, heard } = await mountHost({ value: 15 });
    // Five steps from 15 would be 20, two past the end. Were that surplus carried into the next
    // drag, one step left would still read 18 instead of 17.
    await drag(wrapper, [share(4 * 5)]);
    heard.length = 0;
    await drag(wrapper, [-share(4)]);
    expect(changes(heard)).toEqual([17]);
  });

  it("ignores drags while locked, and a tap never moves the value", async () => {
    const { wrapper, heard, disabled } = await mountHost({ value: 15, disabled: true });
    heard.length = 0;
    await drag(wrapper, [share(10)]);
    disabled.value = false;
    await nextTick();
    // No offsets means a touch start and end without a move, which is a tap. The slider is
    // unlocked by now, so the silence is not owed to the lock.
    await drag(wrapper, []);
    expect(heard).toEqual([]);
  });
});

describe("outside values", () => {
  // The results agree with formatValue at step 1: "abc" counts as 0 and is raised to 10, and 15.5
  // rounds up to 16. The strict comparison also requires the string "10" to come back as a number.
  it.each([
    { value: "10", min: 10, max: 18, written: 10 },
    { value: 20, min: 10, max: 18, written: 18 },
    { value: 0, min: 1, max: 18, written: 1 },
    { value: 15.5, min: 10, max: 18, written: 16 },
    { value: "3", min: 2, max: 4, written: 3 },
    { value: "abc", min: 10, max: 18, written: 10 },
    { value: "", min: "70", max: "95", written: 70 },
  ])(
    "$value on $min–$max is written back as $written without a change",
    async ({ value, min, max, written }) => {
      const { field, heard } = await mountHost({ value, min, max });
      expect(field.value).toBe(written);
      expect(heard.some((line) => line.startsWith("change"))).toBe(false);
      expect(heard.at(-1)).toBe(`update ${written}`);
    },
  );

  it("puts a later outside value into range, also while locked", async () => {
    const { field, heard } = await mountHost({ value: 15, disabled: true });
    field.value = 25;
    await flushPromises();
    expect(field.value).toBe(18);
    expect(heard.some((line) => line.startsWith("change"))).toBe(false);
  });
});

describe("the slider for keyboard and screen reader", () => {
  it("is a slider with its name, value and range", async () => {
    const { wrapper } = await mountHost({ value: "15" });
    expect(wrapper.get('[role="slider"]').attributes()).toMatchObject({
      "aria-label": "Dose",
      "aria-valuemin": "10",
      "aria-valuemax": "18",
      "aria-valuenow": "15",
      tabindex: "0",
    });
  });

  // End jumps to 18 in one change, and the arrow keys after it report nothing. This differs from
  // dragging, where steps past the end repeat 18.
  it.each([
    { keys: ["ArrowRight"], steps: [16] },
    { keys: ["ArrowLeft", "ArrowDown"], steps: [14, 13] },
    { keys: ["End", "ArrowRight", "ArrowUp"], steps: [18] },
    { keys: ["Home"], steps: [10] },
    { keys: ["PageUp"], steps: [16] },
    { keys: ["Tab", "a"], steps: [] },
  ])("keys $keys step to $steps", async ({ keys, steps }) => {
    const { wrapper, heard } = await mountHost({ value: 15 });
    heard.length = 0;
    // Awaiting each key lets the new value travel through the host and back before the next key
    // steps from it.
    for (const key of keys) await wrapper.get('[role="slider"]').trigger("keydown", { key });
    await flushPromises();
    expect(changes(heard)).toEqual(steps);
    expect(wrapper.get('[role="slider"]').attributes("aria-valuenow")).toBe(String(steps.at(-1) ?? 15));
  });
});

describe("the value form", () => {
  // 7.5 / 5 is 1.5, which rounds up to 2 and gives 10, while 7.4 / 5 is 1.48 and gives 5. 150 is
  // clamped to 100 before any rounding.
  it.each([
    [7.5, 0, 100, 5, 10],
    [7.4, 0, 100, 5, 5],
    [150, 0, 100, 1, 100],
    ["4", 2, 4, 1, 4],
  ])("%s on %s–%s in steps of %s is %s", (value, min, max, step, expected) => {
    expect(formatValue(value, min, max, step)).toBe(expected);
  });
});
