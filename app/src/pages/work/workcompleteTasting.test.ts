// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { platform } from "@/platform";
import { relaunch } from "@/navigation";
import type { MemoryPlatform } from "@/platform/memory";
import { useAppStore, type UserInfo } from "@/store";
import { TASTING_KEY_PREFIX } from "@/brew/tasting/tastingNotes";
import { useWorkScreens, type WorkScreen } from "../../../test/workScreen";

const ROUTE = "pages/work/workcomplete";
const ORDER = "1234567890123456789";
const { open, page, tap } = useWorkScreens();

const memory = () => platform() as MemoryPlatform;
/**
 * Puts a user straight into the store without a cloud sign-in. The cast is needed because just two
 * of the fields are filled.
 */
const signIn = (userId: string) => useAppStore().setUserInfo({ userId, loginTime: "2026-12-30" } as UserInfo);
/**
 * Notes are stored per user, so the id is part of the key; null means that this user has none.
 */
const stored = (userId = "u1") =>
  JSON.parse(memory().storage.data.get(`${TASTING_KEY_PREFIX}${userId}`) ?? "null");
const notice = () => useAppStore().UserNoticeInfo;
/**
 * Looks the radio button up again at each call, so it also finds the new element after the screen
 * was reopened.
 */
const star = (n: number) => page().find<HTMLInputElement>(`input[type="radio"][value="${n}"]`);
const note = () => page().find<HTMLTextAreaElement>("textarea");
/** No compass mark, and the brew's recipe (the own recipe "7" of the screens' fixture). */
const noMark = { compass: null, recipe: { kind: 1, productId: "7" } };

async function openComplete(userId = "u1"): Promise<WorkScreen> {
  // The user is set before the screen opens, as the notes are looked up under that user's id.
  signIn(userId);
  const screen = await open(ROUTE, { query: { orderId: ORDER } });
  await flushPromises();
  return screen;
}

describe("tasting notes on the brew complete screen", () => {
  it("saves a rating and a note for the brew record, with a counter of the note's length", async () => {
    await openComplete();
    expect(page().find("legend").text()).toBe("评分");
    await star(4).setValue(true);
    await note().setValue("柑橘 回甘");
    // The space counts too: two characters, a space and two more make 5.
    expect(page().find(".tasting__counter").text()).toBe("5/200");
    expect(note().attributes("maxlength")).toBe("200");
    await tap("保存品鉴");
    // The whole entry is compared, so an unexpected field fails. The time of saving is checked
    // just for its type.
    expect(stored()).toEqual({
      [ORDER]: { ...noMark, rating: 4, note: "柑橘 回甘", savedAt: expect.any(String) },
    });
    expect(notice()).toMatchObject({ show: true, showType: 1, title: "品鉴已保存" });
  });

  it("says so when the note cannot be stored", async () => {
    await openComplete();
    await star(2).setValue(true);
    // Storage breaks after the rating was chosen, so the tap on save is what fails. The chosen
    // star must survive, or the user would have to enter it again.
    memory().storage.broken = true;
    await tap("保存品鉴");
    expect(notice()).toMatchObject({ show: true, showType: 3, title: "品鉴保存失败" });
    expect(star(2).element.checked).toBe(true);
  });

  it("shows another user nothing of the first user's notes", async () => {
    await openComplete("u1");
    await star(5).setValue(true);
    await tap("保存品鉴");
    // The same phone: the screen opened again for another user.
    signIn("u2");
    relaunch(ROUTE, { orderId: ORDER });
    await flushPromises();
    // The first user's rating is still in storage, so the empty form below comes from reading
    // under the other id and not from a deletion.
    expect(stored("u1")[ORDER].rating).toBe(5);
    expect(star(5).element.checked).toBe(false);
    expect(note().element.value).toBe("");
  });

  it("keeps what was entered when the lifted cup takes the screen home", async () => {
    const screen = await openComplete();
    await note().setValue("厚重");
    // Nobody taps save here. An empty scale sends the screen home at the next reading, and leaving
    // is what stores the note, with a null rating because no star was chosen.
    screen.link.control.setWeight(0);
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(screen.routes()).toEqual(["pages/home/index"]);
    expect(stored()).toEqual({
      [ORDER]: { ...noMark, rating: null, note: "厚重", savedAt: expect.any(String) },
    });
    // Saving on the way out happens without the success message that a tap on the button brings.
    expect(notice().title).not.toBe("品鉴已保存");
  });

  it("offers no tasting notes without a brew record", async () => {
    signIn("u1");
    // Without an order id there is no record to attach a note to, so the form is not drawn.
    await open(ROUTE, { query: { orderId: "" } });
    expect(page().find("textarea").exists()).toBe(false);
  });
});
