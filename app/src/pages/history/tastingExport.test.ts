// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { back } from "@/navigation";
import { fail } from "@/platform";
import { ShareFailCode } from "@/platform/share";
import { listGraph } from "@/cloud";
import { useAppStore } from "@/store";
import { addBrew, OFFICIAL, storedSeconds } from "../../../test/brewRecords";
import { installBlankCanvas } from "../../../test/canvas";
import { button, until, useUserScreens, type UserScreen } from "../../../test/userScreen";
import { slotRecord } from "../../../test/recipes";
import { brewPlanOf, plannedCurve, type BrewPlan } from "@/brew/plan";

/**
 * Covers what a user adds to and takes out of a stored brew: tasting notes, which must show up in
 * the list and again in the detail, and the export, which hands a JSON and a CSV file to the
 * platform's share sheet. openHistory stores one brew and returns its id; the tests then open its
 * detail from the card. The memory platform records the shared files and can be given an answer,
 * so both the contents and a failed share can be tested.
 */
let screen: UserScreen;
const { open, page, tap } = useUserScreens();
const loaded = () => until(() => !useAppStore().UserShowLoad, "the screen loaded").then(flushPromises);
const cards = () => page().findAll(".history-card");

beforeEach(installBlankCanvas);

/** The AI brew log with one stored brew (by default of 0 … 60 s); gives the brew record's id. */
async function openHistory(series = Array.from({ length: 61 }, (_, i) => i * 5)): Promise<string> {
  // Filled inside prepare, which runs before open resolves, so the id is known by the time it is
  // returned.
  let orderId = "";
  screen = await open("pages/user/BrewHistory", {
    signedIn: true,
    below: ["pages/user/index"],
    prepare: async () => {
      // Seconds are counted from 0, so 61 samples end at second 60, hence the length less one.
      orderId = await addBrew(OFFICIAL.yirgacheffe, 0, {
        timeList: storedSeconds(series.length - 1),
        series: JSON.stringify(series),
      });
    },
  });
  await loaded();
  return orderId;
}

describe("tasting notes in the brew history", () => {
  it("are given in brew detail and shown on the brew's card and in its detail", async () => {
    await openHistory();
    expect(cards()).toHaveLength(1);
    // Checked before rating, so the line found later must come from the saved note.
    expect(cards()[0]!.find(".history-card__tasting").exists()).toBe(false);

    await button(cards()[0]!, "冲煮详情").trigger("click");
    await loaded();
    await page().find<HTMLInputElement>('input[type="radio"][value="3"]').setValue(true);
    await page().find("textarea").setValue("酸质明亮");
    await tap("保存品鉴");
    back();
    // Going back makes the list load again; the card is read after that.
    await loaded();
    const tasting = cards()[0]!.find(".history-card__tasting");
    expect(tasting.find('[role="img"]').attributes("aria-label")).toBe("评分 3 / 5");
    // A rating of 3 gives three full stars and two empty ones, followed directly by the note.
    expect(tasting.text()).toBe("★★★☆☆酸质明亮");

    // Opening the detail a second time shows that the form is filled from the stored note and not
    // from what was typed.
    await button(cards()[0]!, "冲煮详情").trigger("click");
    await loaded();
    expect(page().find<HTMLInputElement>('input[type="radio"][value="3"]').element.checked).toBe(true);
    expect(page().find("textarea").element.value).toBe("酸质明亮");
    expect(screen.routes().at(-1)).toBe("pages/history/index");
  });
});

describe("exporting a brew from brew detail", () => {
  // The same curve as the default of openHistory: 0 to 300 ml in steps of 5, one sample a second.
  const SERIES = Array.from({ length: 61 }, (_, i) => i * 5);

  it("hands on a JSON document and a CSV that match the stored brew", async () => {
    const orderId = await openHistory();
    // The creation time is taken from the cloud, because the file name and the document must carry
    // the stored time and not the time of the export.
    const brewedAt = String(
      ((await listGraph({ orderLogId: orderId })) as { ok: true; answer: { data: { createTime: string }[] } })
        .answer.data[0]!.createTime,
    );
    await button(cards()[0]!, "冲煮详情").trigger("click");
    await loaded();
    const name = page().find(".brew-detail__value").text();
    await page().find<HTMLInputElement>('input[type="radio"][value="5"]').setValue(true);
    await page().find("textarea").setValue("甜感足");
    await tap("保存品鉴");
    await tap("导出");

    const [shared] = screen.platform.files.shared;
    expect(shared?.title).toBe(name);
    const [json, csv] = shared!.files;
    // Cuts date, hour and minute out of the time text. A brew at "2027-01-02 08:05:00" would end
    // in 2027-01-02_0805, with no colon in the file name.
    const stem = `${name}_${brewedAt.slice(0, 10)}_${brewedAt.slice(11, 13)}${brewedAt.slice(14, 16)}`;
    expect([json!.name, json!.mimeType, csv!.name, csv!.mimeType]).toEqual([
      `${stem}.json`,
      "application/json",
      `${stem}.csv`,
      "text/csv",
    ]);
    // The match below ignores further fields, so adding one to the document does not break this
    // test, while changing a listed one does.
    const document = JSON.parse(json!.text);
    expect(document).toMatchObject({
      schema: "dravelo-k5-brew",
      version: 1,
      brew: { orderId, kind: "ai", brewedAt },
      recipe: { productId: OFFICIAL.yirgacheffe, productName: name },
      curve: { seconds: SERIES.map((_, i) => i), water: SERIES },
      plan: null,
      tasting: { rating: 5, note: "甜感足" },
    });
    expect(document.recipe.stages.length).toBeGreaterThan(0);
    // Lines end in CRLF; trimming the end first removes a closing line break that would otherwise
    // give an empty last row.
    const csvLines = csv!.text.trimEnd().split("\r\n");
    expect(csvLines[0]).toBe("seconds,water_ml");
    // One row a second, so the sample at index 2 becomes "2,10".
    expect(csvLines.slice(1)).toEqual(SERIES.map((water, second) => `${second},${water}`));
    expect(useAppStore().UserNoticeInfo).toMatchObject({ show: true, showType: 1, title: "已导出" });
  });

  it("carries the plan of the brew's recipe where brew detail compares the brew with it", async () => {
    // the official recipe 1001 has the stages of this record; the brew poured as planned
    const plan = brewPlanOf(slotRecord("1001")) as BrewPlan;
    const asPlanned = plannedCurve(plan);
    // Stores the planned water itself as the brew, so its pours match the recipe and a comparison
    // is possible.
    await openHistory(asPlanned.water);
    await button(cards()[0]!, "冲煮详情").trigger("click");
    await loaded();
    // Makes sure the detail really compares here; the exported plan is tied to that case, and in
    // the test before it is null.
    expect(page().findAll(".plan-comparison__row")).not.toHaveLength(0);
    await tap("导出");
    const [json] = screen.platform.files.shared[0]!.files;
    expect(JSON.parse(json!.text).plan).toEqual(asPlanned);
    // The exported plan runs to the very last second of the recipe and is not cut short.
    expect(asPlanned.seconds.at(-1)).toBe(plan.totalSeconds);
  });

  it.each([
    ["a failed share says so", fail(ShareFailCode.writeFailed, "disk full"), "导出失败"],
    ["a dismissed share sheet says nothing", fail(ShareFailCode.cancelled, "Share canceled"), null],
  ])("%s", async (_case, answer, title) => {
    await openHistory();
    await button(cards()[0]!, "冲煮详情").trigger("click");
    await loaded();
    // Sets what the share sheet will answer. It has to be in place before 导出 is tapped.
    screen.platform.files.answer = answer;
    // Hides any notice left from before, so that one seen afterwards can only come from the
    // export.
    useAppStore().changeUserNoticeInfo({ show: false });
    await tap("导出");
    const notice = useAppStore().UserNoticeInfo;
    // Null stands for no visible notice: the user who closed the share sheet knows it already,
    // while a failed write has to be reported.
    expect(notice.show ? notice.title : null).toBe(title);
  });
});
