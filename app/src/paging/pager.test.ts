/*
 * Drives the pager and the call scope against an in-process cloud, watching three things: the rows
 * returned, the reactive paging state, and the overlay and notice in the app store. Most cases set
 * up a signed-in demo user with a given number of recipes, then cut the list off, have it refused,
 * or hold its calls back to bring about a chosen order of events. The request bodies the cloud
 * recorded show which pages were really asked for. The last group adds kept copies, which depend
 * on an earlier successful load.
 */
import { describe, expect, it } from "vitest";
import { reactive } from "vue";
import { getUserProduct, listUserProduct, type OwnRecipeRow, type Page } from "@/cloud";
import { useAppStore } from "@/store";
import { useInProcessCloud } from "../../test/devCloudHttp";
import { addOwnRecipe, signInDemo } from "../../test/brewRecords";
import { createCallScope } from "./callScope";
import { createPager, pagingStart } from "./pager";

const LIST = listUserProduct.path;

/** The cloud's answers to the list wait until released, one by one in the order asked. */
function heldList() {
  const waiting: (() => void)[] = [];
  // The wait comes before the request, so a held page has not yet gone to the cloud. Whatever a
  // test changes while it is held, such as cutting the list off, applies once it is released.
  const fetchPage = async (page: Page) => {
    await new Promise<void>((resolve) => waiting.push(resolve));
    return listUserProduct(page);
  };
  return { fetchPage, held: () => waiting.length, release: () => waiting.shift()?.() };
}

async function openList(recipes: number, fetchPage = (page: Page) => listUserProduct(page)) {
  const cloud = useInProcessCloud();
  await signInDemo();
  for (let i = 0; i < recipes; i++) await addOwnRecipe(`Recipe ${i}`);
  const state = reactive(pagingStart());
  // The scope is shared with the pager and also handed out, so that a test can run other calls in
  // it and see them dropped by a restart.
  const calls = createCallScope();
  return { cloud, state, calls, pager: createPager<OwnRecipeRow>(state, fetchPage, calls) };
}

const store = () => useAppStore();
/**
 * Gives the event loop up to 200 turns for the condition to come true, then fails on the assertion
 * instead of waiting forever.
 */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
};

describe("pager", () => {
  // With 21 recipes, page 1 brings 20 of 20 and leaves the list open; page 2 brings 1, fewer than
  // 20, and finishes it. The third request is turned away before it reaches the cloud.
  it("pages by 20 from page 1 and asks for nothing after a short page", async () => {
    const { cloud, state, pager } = await openList(21);
    pager.restart();
    expect((await pager.load())?.length).toBe(20);
    expect(state.finished).toBe(false);
    expect((await pager.more())?.length).toBe(1);
    expect(state).toMatchObject({ finished: true, loading: false, parameter: { current: 2, size: 20 } });
    expect(await pager.more()).toBeNull();
    expect(cloud.bodies(LIST).map((body) => [body.current, body.size])).toEqual([
      [1, 20],
      [2, 20],
    ]);
    expect(store().UserShowLoad).toBe(false);
  });

  it("asks for no page while one is under way", async () => {
    const { cloud, pager } = await openList(25);
    pager.restart();
    await pager.load();
    // The first call marks the state as loading before it first awaits, so the second, made in the
    // same turn, already sees that and returns null.
    const [first, second] = await Promise.all([pager.more(), pager.more()]);
    expect([first?.length, second]).toEqual([5, null]);
    expect(cloud.bodies(LIST)).toHaveLength(2);
  });

  it.each(["cut off", "refused"] as const)(
    "a %s page shows its notice and is asked for again at the next end of the list",
    async (how) => {
      // Read at each fetch, so flipping it turns the refusal on or off for a pager that already
      // exists.
      let refuse = false;
      // Past the cloud's largest page: a refusal with its own message.
      const tooLarge = (page: Page) => ({ ...page, size: 101 });
      const { cloud, state, pager } = await openList(21, (page) =>
        listUserProduct(refuse ? tooLarge(page) : page),
      );
      pager.restart();
      await pager.load();
      if (how === "cut off") cloud.cutOff(LIST);
      else refuse = true;
      // The page number goes up to 2 for the request and back to 1 when it fails; without the step
      // back the next attempt would skip page 2.
      expect(await pager.more()).toBeNull();
      // Asks the same oversized page directly to learn the cloud's own message. This goes out with
      // page 1, which is the extra 1 in the refused case's request list below.
      const refusal = how === "refused" ? await listUserProduct(tooLarge(state.parameter)) : null;
      const title = refusal?.ok ? String(refusal.answer.msg) : "网络异常";
      expect(title).not.toBe("");
      expect(store().UserNoticeInfo).toMatchObject({ show: true, showType: 3, time: 5000, title });
      expect(state).toMatchObject({ loading: false, finished: false, parameter: { current: 1 } });
      expect(store().UserShowLoad).toBe(false);
      refuse = false;
      cloud.restore(LIST);
      expect((await pager.more())?.length).toBe(1);
      expect(cloud.bodies(LIST).map((body) => body.current)).toEqual(
        how === "cut off" ? [1, 2, 2] : [1, 2, 1, 2],
      );
    },
  );

  it("drops a page of an earlier view whole and leaves the overlay to the newer view's page", async () => {
    const list = heldList();
    const { state, pager } = await openList(2, list.fetchPage);
    pager.restart();
    const late = pager.load();
    await until(() => list.held() === 1);
    // The restart makes the first page's ticket outdated while that page is still held, so two
    // loads are now under way and only the second counts.
    pager.restart();
    const newer = pager.load();
    await until(() => list.held() === 2);
    list.release();
    expect(await late).toBeNull();
    // The overtaken answer must leave both the overlay and the loading mark alone, as they now
    // stand for the newer page.
    expect(store().UserShowLoad).toBe(true);
    expect(state.loading).toBe(true);
    list.release();
    expect((await newer)?.length).toBe(2);
    expect(store().UserShowLoad).toBe(false);
    expect(store().UserNoticeInfo.show).toBe(false);
  });

  it("drops a late failure without a notice", async () => {
    const list = heldList();
    const { cloud, pager } = await openList(0, list.fetchPage);
    pager.restart();
    const late = pager.load();
    await until(() => list.held() === 1);
    // The held page meets the cut-off on release, so it ends as a failure; the restart before that
    // has already made it stale, which is why no notice follows.
    cloud.cutOff(LIST);
    pager.restart();
    list.release();
    expect(await late).toBeNull();
    expect(store().UserNoticeInfo.show).toBe(false);
  });

  it("on stop takes its overlay away at once and drops the late page, whatever else shows the overlay then", async () => {
    const list = heldList();
    const { state, pager } = await openList(1, list.fetchPage);
    pager.restart();
    const late = pager.load();
    await until(() => list.held() === 1);
    const view = pager.currentView();
    // One call is pending, so closing the scope hides the overlay at once instead of waiting for
    // the answer.
    pager.stop();
    expect(store().UserShowLoad).toBe(false);
    expect(pager.currentView()).not.toBe(view);
    // Plays another part of the app showing the overlay after the stop; the late answer must not
    // hide it.
    store().changeUserShowLoad(true);
    list.release();
    expect(await late).toBeNull();
    expect(store().UserShowLoad).toBe(true);
    expect(state.loading).toBe(false);
    expect(await pager.load()).toBeNull();
  });

  it("drops the screen's other calls in its scope along with the view they began in", async () => {
    const { calls, pager } = await openList(1);
    pager.restart();
    const [row] = (await pager.load()) ?? [];
    const call = calls.run(() => getUserProduct({ productId: row!.productId }));
    pager.restart();
    // Restarting the pager overtakes the whole scope, so this call is dropped although it has
    // nothing to do with paging. The same call begun afterwards carries the new generation and is
    // answered.
    expect((await call).kind).toBe("stale");
    const again = await calls.run(() => getUserProduct({ productId: row!.productId }));
    expect(again.kind).toBe("answer");
  });
});

describe("call scope", () => {
  it("keeps the overlay for a call that follows at once, and hides it after the one that does not", async () => {
    useInProcessCloud();
    await signInDemo();
    const calls = createCallScope();
    // The second argument keeps the overlay up after a successful answer, leaving it to the next
    // call to hide it.
    expect((await calls.run(() => listUserProduct({ current: 1, size: 20 }), true)).kind).toBe("answer");
    expect(store().UserShowLoad).toBe(true);
    await calls.run(() => listUserProduct({ current: 1, size: 20 }));
    expect(store().UserShowLoad).toBe(false);
  });

  it("answers nothing once closed", async () => {
    const cloud = useInProcessCloud();
    await signInDemo();
    const calls = createCallScope();
    calls.close();
    // A closed scope returns before showing the overlay or making the call, hence no recorded
    // request.
    expect((await calls.run(() => listUserProduct({ current: 1, size: 20 }))).kind).toBe("stale");
    expect(cloud.bodies(LIST)).toEqual([]);
    expect(store().UserShowLoad).toBe(false);
  });
});

describe("pager, when the cloud cannot be reached", () => {
  const kept = { keptAs: () => "ownRecipes" };

  // Replaces the pager from the setup with one that keeps its first page, on the same state.
  // Passing undefined for the name would bring back the default, so the case with nothing kept
  // builds its own pager.
  async function keptPager(recipes: number, keptAs: (() => string | null) | undefined = kept.keptAs) {
    const opened = await openList(recipes);
    const pager = createPager<OwnRecipeRow>(opened.state, listUserProduct, createCallScope(), { keptAs });
    return { ...opened, pager };
  }

  // Each row gives the failure, the name to keep under, the state expected and whether a notice
  // shows. A refusal does not look for a copy even when the list has a name, because the cloud did
  // answer.
  it.each([
    ["cut off, nothing kept", "cut off", undefined, { failed: true, keptAt: null }, false],
    ["refused", "refused", kept.keptAs, { failed: true, keptAt: null }, true],
  ] as const)(
    "a first page %s is no empty list: the list says it failed, and a retry with the cloud back loads it",
    async (_case, how, keptAs, shown, notice) => {
      let refuse = how === "refused";
      const { cloud, state } = await openList(3);
      const pager = createPager<OwnRecipeRow>(
        state,
        (page) => listUserProduct(refuse ? { ...page, size: 101 } : page),
        createCallScope(),
        { keptAs },
      );
      if (how === "cut off") cloud.cutOff(LIST);
      pager.restart();
      expect(await pager.load()).toBeNull();
      expect(state).toMatchObject({ ...shown, loading: false, finished: false });
      // Unreached, the list's own state tells it; a refusal's reason is still worth a notice.
      expect(store().UserNoticeInfo.show).toBe(notice);
      expect(store().UserShowLoad).toBe(false);
      // An empty list reaching its end asks for no second page: only the first page's retry loads.
      expect(await pager.more()).toBeNull();
      // The failed first page blocks the request before the page number moves, so it is still 1
      // and no later page counts as failed.
      expect(state).toMatchObject({ moreFailed: false, parameter: { current: 1 } });
      cloud.restore(LIST);
      refuse = false;
      pager.restart();
      expect((await pager.load())?.length).toBe(3);
      expect(state).toMatchObject({ failed: false, keptAt: null });
    },
  );

  it("a later page that fails leaves the list as it is and is offered again at its end", async () => {
    const { cloud, state, pager } = await keptPager(25);
    pager.restart();
    expect(await pager.load()).toHaveLength(20);
    cloud.cutOff(LIST);
    expect(await pager.more()).toBeNull();
    // Copies are used for page 1 only, so a failed page 2 leaves the live rows in place without a
    // saved time. The page stays at 1, and the next attempt brings the remaining 25 - 20 = 5.
    expect(state).toMatchObject({ moreFailed: true, failed: false, keptAt: null, parameter: { current: 1 } });
    cloud.restore(LIST);
    expect(await pager.more()).toHaveLength(5);
    expect(state).toMatchObject({ moreFailed: false, finished: true });
  });

  it("shows the first page kept from the last load, with its time, and asks for no more pages", async () => {
    const { cloud, state, pager } = await keptPager(25);
    const before = Date.now();
    pager.restart();
    const live = await pager.load();
    cloud.cutOff(LIST);
    pager.restart();
    const shown = await pager.load();
    expect(shown).toEqual(live);
    expect(state.keptAt).toBeGreaterThanOrEqual(before);
    // The copy holds a full 20 rows, which would normally leave the list open; it is marked
    // finished explicitly because later pages are not kept.
    expect(state).toMatchObject({ failed: false, finished: true });
    expect(store().UserNoticeInfo.show).toBe(false);
    expect(await pager.more()).toBeNull();
    // The two requests are the live load and the one that was cut off; the attempt at more pages
    // added none.
    expect(cloud.bodies(LIST)).toHaveLength(2);
    // The cloud back: the list from the cloud replaces the copy.
    cloud.restore(LIST);
    await addOwnRecipe("Newest");
    pager.restart();
    expect((await pager.load())?.[0]?.productName).toBe("Newest");
    expect(state.keptAt).toBeNull();
    cloud.cutOff(LIST);
    pager.restart();
    // The second load overwrote the copy, so the new recipe now comes back from the phone as well.
    expect((await pager.load())?.[0]?.productName).toBe("Newest");
  });

  it("keeps nothing of a view that is not kept", async () => {
    // A null name skips both the save after a good load and the lookup after a failed one, so the
    // list reports failure despite having loaded before.
    const { cloud, state, pager } = await keptPager(2, () => null);
    pager.restart();
    await pager.load();
    cloud.cutOff(LIST);
    pager.restart();
    expect(await pager.load()).toBeNull();
    expect(state.failed).toBe(true);
  });
});
