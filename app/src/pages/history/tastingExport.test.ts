// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { back } from "@/navigation";
import { useAppStore } from "@/store";
import { addBrew, OFFICIAL, storedSeconds } from "../../../test/brewRecords";
import { installBlankCanvas } from "../../../test/canvas";
import { button, until, useUserScreens, type UserScreen } from "../../../test/userScreen";

let screen: UserScreen;
const { open, page, tap } = useUserScreens();
const loaded = () => until(() => !useAppStore().UserShowLoad, "the screen loaded").then(flushPromises);
const cards = () => page().findAll(".history-card");

beforeEach(installBlankCanvas);

/** The AI brew log with one stored brew of 0 … 60 s; gives the brew record's id. */
async function openHistory(): Promise<string> {
  let orderId = "";
  screen = await open("pages/user/BrewHistory", {
    signedIn: true,
    below: ["pages/user/index"],
    prepare: async () => {
      orderId = await addBrew(OFFICIAL.yirgacheffe, 0, {
        timeList: storedSeconds(60),
        series: JSON.stringify(Array.from({ length: 61 }, (_, i) => i * 5)),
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
    expect(cards()[0]!.find(".history-card__tasting").exists()).toBe(false);

    await button(cards()[0]!, "冲煮详情").trigger("click");
    await loaded();
    await page().find<HTMLInputElement>('input[type="radio"][value="3"]').setValue(true);
    await page().find("textarea").setValue("酸质明亮");
    await tap("保存品鉴");
    back();
    await loaded();
    const tasting = cards()[0]!.find(".history-card__tasting");
    expect(tasting.find('[role="img"]').attributes("aria-label")).toBe("评分 3 / 5");
    expect(tasting.text()).toBe("★★★☆☆酸质明亮");

    await button(cards()[0]!, "冲煮详情").trigger("click");
    await loaded();
    expect(page().find<HTMLInputElement>('input[type="radio"][value="3"]').element.checked).toBe(true);
    expect(page().find("textarea").element.value).toBe("酸质明亮");
    expect(screen.routes().at(-1)).toBe("pages/history/index");
  });
});
