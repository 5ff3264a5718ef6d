// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import { switchLocale } from "@/locale";
import RecipeSheet from "./RecipeSheet.vue";

/**
 * Numbers and numeric strings are mixed on purpose, beside a null pour time and an empty manor,
 * since the sheet has to show all of these forms.
 */
const twoStages = {
  productName: "晨光",
  proportion: 15,
  weight: "15",
  waitTemperature: 92,
  number: 2,
  grindDegree: "中细",
  productNumber: [
    { orderNo: 1, proportion: 5, speed: 4, waitTime: 30, dischargeTime: 19 },
    { orderNo: 2, proportion: "10", speed: "5", waitTime: "45", dischargeTime: null },
  ],
  flavour: "柑橘，蜂蜜，还有很长很长很长很长很长很长很长很长的余韵",
  producer: "埃塞俄比亚",
  manor: "",
  bakeDegree: "浅烘",
  method: "水洗",
  type: "原生种",
  altitude: "2000m",
};

/** The sheet as text: each heading, then its rows as "label=value". */
function layout(wrapper: ReturnType<typeof mount>): string[] {
  // One selector for both keeps document order, so each row follows its own heading. Raw
  // textContent is used for the rows because text() would trim the space that ends labels such as
  // "粉重 (g) ".
  return wrapper
    .findAll("h2, .recipe-sheet__row")
    .map((el) =>
      el.element.tagName === "H2"
        ? `# ${el.text()}`
        : `${el.get("dt").element.textContent}=${el.get("dd").element.textContent}`,
    );
}

describe("RecipeSheet", () => {
  it("shows settings, one block per stage with units, and the coffee info closed", () => {
    const wrapper = mount(RecipeSheet, { props: { info: twoStages } });
    // The exact match also proves what is absent: the null pour time of stage two leaves an empty
    // value, and no row follows the closed coffee heading.
    expect(layout(wrapper)).toEqual([
      "# 冲煮设置",
      "总粉水比=1:15",
      "粉重 (g) =15",
      "水温 (°C) =92",
      "注水选择 (段) =2",
      "研磨度=中细",
      "# 一段注水设置",
      "粉水比=1:5",
      "流速 (ml/s) =4",
      "萃取时间 (s) =30",
      "注水时间 (s) =19",
      "# 二段注水设置",
      "粉水比=1:10",
      "流速 (ml/s) =5",
      "萃取时间 (s) =45",
      "注水时间 (s) =",
      "# 咖啡信息",
    ]);
  });

  it("opens and closes the coffee info with each tap of its heading, reporting the flag", async () => {
    const wrapper = mount(RecipeSheet, { props: { info: twoStages } });
    // The heading itself is the control, named by its text.
    const arrow = wrapper.get("h2 > button");
    expect(arrow.text()).toBe("咖啡信息");
    expect(arrow.attributes("aria-expanded")).toBe("false");
    await arrow.trigger("click");
    expect(arrow.attributes("aria-expanded")).toBe("true");
    // No flag was passed in, so the sheet opened by itself and still reported the change, exactly
    // once.
    expect(wrapper.emitted("update:coffeeInfoShow")).toEqual([[true]]);
    // The last seven rows are the coffee info; the empty manor keeps its row.
    expect(layout(wrapper).slice(-7)).toEqual([
      `风味=${twoStages.flavour}`,
      "产地=埃塞俄比亚",
      "庄园=",
      "烘焙度=浅烘",
      "处理法=水洗",
      "豆种=原生种",
      "海拔=2000m",
    ]);
    await arrow.trigger("click");
    // Closed again, 13 rows remain: five settings and four for each of the two stages.
    expect(wrapper.findAll(".recipe-sheet__row")).toHaveLength(5 + 2 * 4);
  });

  it("follows a screen that holds the flag", async () => {
    const wrapper = mount(RecipeSheet, { props: { info: twoStages, coffeeInfoShow: true } });
    expect(wrapper.text()).toContain("埃塞俄比亚");
    // The sheet was mounted open, so this shows that a later change of the prop is followed too,
    // not just its first value.
    await wrapper.setProps({ coffeeInfoShow: false });
    expect(wrapper.text()).not.toContain("埃塞俄比亚");
  });

  // Only the length of productNumber varies while number stays 2, so the blocks must follow the
  // stage list and not the stated count.
  it.each([
    [1, ["一段注水设置"]],
    [4, ["一段注水设置", "二段注水设置", "三段注水设置", "四段注水设置"]],
    [0, []],
  ])("a record of %s stages shows those stage blocks", (count, headings) => {
    // The same stage is repeated with orderNo 1, so the four different headings can come only from
    // each stage's position.
    const stage = { orderNo: 1, proportion: 3, speed: 4, waitTime: 20, dischargeTime: 10 };
    const wrapper = mount(RecipeSheet, {
      props: { info: { ...twoStages, productNumber: Array.from({ length: count }, () => stage) } },
    });
    const shown = wrapper.findAll("h2").map((h) => h.text());
    // Cuts off the settings heading at the start and the coffee heading at the end, leaving the
    // stage headings; with no stages that is an empty list.
    expect(shown.slice(1, -1)).toEqual(headings);
  });

  it("shows a record still loading with empty values, and English labels", async () => {
    // Nothing here switches the locale back, so the cases that expect Chinese labels have to run
    // before this one.
    await switchLocale("en");
    const wrapper = mount(RecipeSheet, { props: { info: {} } });
    // Missing fields read as empty, never as "undefined"; the ratio keeps its "1:" prefix, and a
    // missing stage list gives no blocks.
    expect(layout(wrapper)).toEqual([
      "# Brew Settings",
      "Total Brew Ratio=1:",
      "Dose (g) =",
      "Water Temp (°C) =",
      "Pouring Options (Stage) =",
      "Grind Size=",
      "# Coffee Info",
    ]);
  });
});
