/*
 * Drives launch, show and hide on a fake clock, with the in-memory platform and, where a link
 * matters, a simulated brewer. Launch cases plant a login and check the page it leads to; show and
 * hide cases plant a last brewer and follow the reconnection through its notices, its questions
 * and the frames written to the brewer. A reconnection stops at questions the user must answer, so
 * a case starts it without awaiting, moves the clock until the question opens, answers, and then
 * waits for the promise. The overlapping cases start a hide and a show together and count connects
 * and frames to see what was really done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { okVoid, platform } from "../platform";
import { updateNotAvailable } from "../platform/web/update";
import type { MemoryPlatform } from "../platform/memory";
import { useAppStore } from "../store";
import { clearRoutes, getCurrentPages, registerRoutes, relaunch } from "../navigation";
import { buildUserRecord, saveSignedInUser, USER_INFO_KEY, USER_TOKEN_KEY } from "../account/session";
import { BleData, linkState, LAST_LINK_KEY, watchBleLinkChange } from "../utils/BleUtils";
import { Frames } from "../utils/ble/frames";
import { getData } from "../utils/other";
import {
  confirmWaterInlet,
  installLinkedBrewer,
  installSimLink,
  runTimed,
  SIM_BREWER,
  type SimLink,
} from "../../test/simLink";
import { faultAtWrite } from "../../test/linkFaults";
import {
  getUseInfo,
  onHide,
  onLaunch,
  onShow,
  ReadLastBleLinkInfo,
  resetLifecycleForTests,
} from "./lifecycle";
import { startApplication } from "./index";
import { pageRoutes } from "../pages/routes";

const TODAY = new Date(2024, 0, 30, 9, 0, 0);
/**
 * `Date` carries day numbers across months: -30 gives day 0 of January, which is 2023/12/31, and
 * 29 gives day 59, which is 2024/2/28.
 */
const daysFromToday = (days: number) => getData(new Date(2024, 0, 30 + days));
const memory = () => platform() as MemoryPlatform;
const routes = () => getCurrentPages().map((page) => page.route);

// The clock is faked before a case starts anything, so the timers a launch sets are held by it.
// The lifecycle module keeps state between calls, so that is reset as well.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(TODAY);
  resetLifecycleForTests();
  clearRoutes();
  registerRoutes(pageRoutes);
});
afterEach(() => vi.useRealTimers());

/**
 * Saves a proper login first, so the token is sealed, then rewrites the day in the record. An
 * undefined day vanishes in `JSON.stringify`, which gives the record without a login day.
 */
async function storeLogin(loginTime: string | undefined): Promise<void> {
  await saveSignedInUser(buildUserRecord({ userId: "7", userName: "demo", token: "sealed" }, "2024/1/1"));
  const record = JSON.parse(memory().storage.data.get(USER_INFO_KEY) ?? "{}");
  memory().storage.data.set(USER_INFO_KEY, JSON.stringify({ ...record, loginTime }));
}

describe("launch", () => {
  it.each([
    ["29 days ago", daysFromToday(-29), "pages/home/index", true],
    ["29 days ahead", daysFromToday(29), "pages/home/index", true],
    ["30 days ago", daysFromToday(-30), "pages/login", false],
    ["without a login day", undefined, "pages/login", false],
  ])("a login %s (%s) ends on %s", async (_case, loginTime, route, signedIn) => {
    await storeLogin(loginTime);
    // Launch begins on the login page: a restored login has to move to home, and a dropped one may
    // stay.
    relaunch("/pages/login");
    onLaunch();
    // Moving by 0 ms lets pending promises finish without reaching the work that launch puts off
    // by 1000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(routes()).toEqual([route]);
    expect(memory().shell.updateChecks).toBe(1);
    const store = useAppStore();
    if (signedIn) {
      expect(store.userInfo).toEqual({ userId: "7", userName: "demo", token: "sealed", loginTime });
    } else {
      expect(store.userInfo).toEqual({});
      expect(memory().storage.data.has(USER_INFO_KEY)).toBe(false);
      expect(memory().secure.data.has(USER_TOKEN_KEY)).toBe(false);
    }
  });

  it.each([
    ["started", okVoid()],
    ["not available", updateNotAvailable()],
  ])("logs the update check as %s, never a check that did not run as started", async (said, result) => {
    const lines = vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(memory().shell, "startUpdateCheck").mockResolvedValue(result);
    onLaunch();
    await vi.advanceTimersByTimeAsync(0);
    // The `$` ties the outcome to the end of the line, so a line with more text after it would not
    // match.
    expect(lines.mock.calls.map((call) => call.join(" "))).toContainEqual(
      expect.stringMatching(new RegExp(`update check: ${said}$`)),
    );
  });

  it("tells the user when the update check has fetched a new version, used from the next start", async () => {
    relaunch("/pages/login");
    onLaunch();
    await vi.advanceTimersByTimeAsync(0);
    const store = useAppStore();
    expect(store.UserNoticeInfo.show).toBe(false);
    // Plays the platform's part by calling the callback that launch has registered. If none were
    // registered, the optional call would do nothing and the notice below would not show.
    memory().shell.onUpdateReady?.();
    expect(store.UserNoticeInfo).toMatchObject({
      show: true,
      showType: 1,
      title: "新版本已下载,下次启动时使用",
    });
  });

  it("restores the token from the secure store only", async () => {
    await storeLogin(daysFromToday(-1));
    // The record stays and is one day old, so the absent token is the one reason to drop the
    // login.
    memory().secure.data.delete(USER_TOKEN_KEY);
    relaunch("/pages/login");
    await getUseInfo();
    expect(routes()).toEqual(["pages/login"]);
    expect(useAppStore().userInfo).toEqual({});
  });

  it("an expired login found on another page relaunches the login screen; nothing stored moves nobody", async () => {
    relaunch("/pages/user/index");
    // Nothing is stored yet, so the restore answers "none" and the user page stays. After a
    // 45-day-old login is planted, the same call answers "dropped" and goes to the login page.
    await getUseInfo();
    expect(routes()).toEqual(["pages/user/index"]);
    await storeLogin(daysFromToday(-45));
    await getUseInfo();
    expect(routes()).toEqual(["pages/login"]);
  });

  it("a login too old found on the login screen leaves that screen as it is", async () => {
    await storeLogin(daysFromToday(-45));
    relaunch("/pages/login", { from: "pages/user/index" });
    const [screen] = getCurrentPages();
    await getUseInfo();
    expect(getCurrentPages()).toEqual([screen]);
    // `toEqual` would also accept a new page with equal contents; identity shows that the screen
    // was not relaunched and still has what it was opened with.
    expect(getCurrentPages()[0]).toBe(screen);
    expect(useAppStore().userInfo).toEqual({});
  });

  it("starts the notification handler and the link watcher 1000 ms later", async () => {
    const ble = memory().ble;
    linkState.deviceId = "K5";
    onLaunch();
    await vi.advanceTimersByTimeAsync(999);
    // One millisecond early there is no handler yet, so this notification leaves nothing in
    // `BleData`. The same bytes sent at 1000 ms arrive, kept in lower case.
    ble.notify("AA0002959500", undefined, "K5");
    expect(BleData).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    ble.notify("AA0002959500", undefined, "K5");
    expect(BleData.join("")).toBe("aa0002959500");

    // The lost-link question shows that the link watcher started along with the notification
    // handler.
    ble.emitConnection("K5", false);
    expect(useAppStore().UserShowConfirm).toMatchObject({
      show: true,
      content: "设备连接异常断开,是否重连?",
    });
  });
});

describe("show", () => {
  it("keeps the screen on and, with no last brewer stored, connects nothing", async () => {
    // Raised beforehand, so the case can see that a show with nothing to connect takes the overlay
    // down.
    useAppStore().changeUserShowLoad(true);
    onShow();
    await vi.advanceTimersByTimeAsync(5000);
    expect(memory().shell.keptOn).toBe(1);
    expect(useAppStore().UserShowLoad).toBe(false);
    expect(memory().ble.calls.map((call) => call.op)).toEqual([]);
  });

  // Four ways for the stored brewer to be unusable: the read fails, the id is empty, the id is not
  // a string, or the JSON is null. They must end as quietly as having no brewer stored.
  it.each<[string, () => void]>([
    ["an unreadable store", () => (memory().storage.broken = true)],
    [
      "a record without an id",
      () => memory().storage.data.set(LAST_LINK_KEY, JSON.stringify({ deviceId: "" })),
    ],
    ["a numeric id", () => memory().storage.data.set(LAST_LINK_KEY, JSON.stringify({ deviceId: 5 }))],
    ["an empty record", () => memory().storage.data.set(LAST_LINK_KEY, "null")],
  ])("with %s as the last brewer, connects nothing and asks nothing", async (_case, arrange) => {
    arrange();
    const store = useAppStore();
    onShow();
    await vi.advanceTimersByTimeAsync(5000);
    expect(memory().ble.calls.map((call) => call.op)).toEqual([]);
    // In order: no overlay left up, no failure notice, no question.
    expect([store.UserShowLoad, store.UserNoticeInfo.show, store.UserShowConfirm.show]).toEqual([
      false,
      false,
      false,
    ]);
    expect(store.UserWaterInlet.show).toBe(false);
  });

  it("while linked, with the store unreadable, sends the brewer nothing", async () => {
    const link = await installLinkedBrewer();
    link.platform.storage.broken = true;
    // Empties the log, so a frame found later can only come from the show.
    link.control.clearLog();
    onShow();
    await vi.advanceTimersByTimeAsync(5000);
    expect(link.control.writtenFrames()).toEqual([]);
    expect(useAppStore().UserWaterInlet.show).toBe(false);
  });

  it("starts no reconnection while the platform lists the brewer as connected", async () => {
    const ble = memory().ble;
    memory().storage.data.set(LAST_LINK_KEY, JSON.stringify({ deviceId: "K5" }));
    ble.connected.add("K5");
    await ReadLastBleLinkInfo();
    expect(ble.calls.map((call) => call.op)).toEqual(["getConnectedDevices"]);
    // Both entries are the same 16 bytes, the second in reverse order: the first ends in 34FB and
    // the second begins with FB34.
    expect(ble.calls[0].args).toEqual([
      ["0000FFF0-0000-1000-8000-00805F9B34FB", "FB349B5F-8000-0080-0010-0000F0FF0000"],
    ]);
    expect(useAppStore().UserShowLoad).toBe(false);
  });

  it("reconnects to the last brewer behind 设备连接中, then 连接成功, and takes control again", async () => {
    const link = installSimLink();
    memory().storage.data.set(LAST_LINK_KEY, JSON.stringify({ deviceId: SIM_BREWER }));
    const store = useAppStore();
    const notices: string[] = [];
    // Notices come and go while the clock runs, so their titles are collected as they appear. One
    // title can be collected more than once, because any store change while it is shown adds it
    // again; that is why the check is `toContain` and not a count.
    store.$subscribe(() => store.UserNoticeInfo.show && notices.push(store.UserNoticeInfo.title));

    const reconnecting = ReadLastBleLinkInfo();
    // A second show meanwhile finds the first reconnection running.
    const again = ReadLastBleLinkInfo();
    await vi.advanceTimersByTimeAsync(0);
    expect(store).toMatchObject({ UserShowLoad: true, UesrShowLoadText: "设备连接中" });
    // The second show is waited for while the water-inlet question is still unanswered, so it must
    // not depend on that answer.
    await runTimed(again);
    // Awaiting the reconnection here would hang, as it waits for the answer given further down.
    // The clock moves in steps of 50 ms until the question opens, for 20 s at most.
    for (let spent = 0; !store.UserWaterInlet.show && spent < 20000; spent += 50) {
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(store.UserShowLoad).toBe(false);
    expect(notices).toContain("连接成功");
    expect(store.UserWaterInlet.show).toBe(true);
    await confirmWaterInlet(0);
    await runTimed(reconnecting);
    expect(store.BleLinkInfo).toMatchObject({ link: true, deviceId: SIM_BREWER });
    expect(link.control.state().controlled).toBe(true);
    // Two shows, one take-control: the second added no reconnection of its own.
    expect(link.control.writtenFrames().filter((hex) => hex === Frames.takeControl)).toHaveLength(1);
  });
});

/** Moves the fake clock on until the condition holds, 20 s at most. */
async function until(condition: () => boolean): Promise<void> {
  // At most 400 steps of 50 ms. The async form lets promises run between the timers, and the check
  // after the loop makes a timeout fail here and not somewhere later.
  for (let spent = 0; !condition() && spent < 20000; spent += 50) await vi.advanceTimersByTimeAsync(50);
  expect(condition()).toBe(true);
}

describe("show and hide together", () => {
  const takeControlFrames = (link: ReturnType<typeof installSimLink>) =>
    link.control.writtenFrames().filter((hex) => hex === Frames.takeControl).length;

  it("a hide while the water-inlet question is open closes it; the next show reconnects and asks again", async () => {
    const link = installSimLink();
    memory().storage.data.set(LAST_LINK_KEY, JSON.stringify({ deviceId: SIM_BREWER }));
    const store = useAppStore();
    const firstShow = ReadLastBleLinkInfo();
    await until(() => store.UserWaterInlet.show);
    // Nobody answers the question. The hide has to close it and drop the link, and the first show
    // must then settle by itself.
    await runTimed(onHide());
    expect(store.UserWaterInlet.show).toBe(false);
    expect(link.control.state().connected).toBe(false);
    await runTimed(firstShow);

    const secondShow = ReadLastBleLinkInfo();
    await until(() => store.UserWaterInlet.show);
    await confirmWaterInlet(0);
    await runTimed(secondShow);
    expect(link.control.state()).toMatchObject({ connected: true, controlled: true });
    // The log is not cleared between the shows. A full reconnection writes this frame once, so the
    // other one comes from the first show, which had sent it before the hide cut it off at the
    // question.
    expect(takeControlFrames(link)).toBe(2);
  });

  it("a working question replaced by 异常断开 settles, and a later show reconnects", async () => {
    const link = installSimLink();
    watchBleLinkChange();
    memory().storage.data.set(LAST_LINK_KEY, JSON.stringify({ deviceId: SIM_BREWER }));
    // A busy brewer makes the reconnection stop at the working question instead of the water-inlet
    // one.
    link.control.setBusy(true);
    const store = useAppStore();
    const firstShow = ReadLastBleLinkInfo();
    await until(() => store.UserShowConfirm.content.startsWith("检测咖啡机正在工作中"));
    // Both questions use the same confirm dialog, so the lost-link question takes the place of the
    // working one, which then can no longer be answered.
    link.control.dropLink();
    await until(() => store.UserShowConfirm.content === "设备连接异常断开,是否重连?");
    // Tracked by a flag because neither question gets an answer: the first show has to settle from
    // the replacement alone. Left pending, it would stand in the way of the later show.
    let settled = false;
    void firstShow.then(() => (settled = true));
    await until(() => settled);
    // Closes the dialog without calling either of its callbacks, so the reconnection below comes
    // from the second show and not from an answer.
    store.changeUserShowConfirm({ show: false });

    link.control.setBusy(false);
    const secondShow = ReadLastBleLinkInfo();
    await until(() => store.UserWaterInlet.show);
    await confirmWaterInlet(0);
    await runTimed(secondShow);
    expect(store.BleLinkInfo).toMatchObject({ link: true, deviceId: SIM_BREWER });
    expect(link.control.state().controlled).toBe(true);
  });

  it("a show right after a hide ends linked, with control taken again", async () => {
    const link = await installLinkedBrewer();
    memory().storage.data.set(LAST_LINK_KEY, JSON.stringify({ deviceId: SIM_BREWER }));
    const store = useAppStore();
    // Neither call is awaited before the other starts, so the show arrives while the hide is still
    // letting go of the brewer.
    const hidden = onHide();
    const shown = ReadLastBleLinkInfo();
    await runTimed(hidden);
    await until(() => store.UserWaterInlet.show);
    await confirmWaterInlet(0);
    await runTimed(shown);
    // The order of the frames proves the order of the work: the hide's release goes out first,
    // then the status read of the show's new reconnection.
    expect(link.control.writtenFrames().slice(0, 2)).toEqual([Frames.releaseControl, Frames.readStatus]);
    expect(store.BleLinkInfo).toMatchObject({ link: true, deviceId: SIM_BREWER });
    expect(link.control.state()).toMatchObject({ connected: true, controlled: true });
  });

  it("a show right after a hide whose brewer has gone ends with 连接失败", async () => {
    const link = await installLinkedBrewer();
    watchBleLinkChange();
    memory().storage.data.set(LAST_LINK_KEY, JSON.stringify({ deviceId: SIM_BREWER }));
    const store = useAppStore();
    const notices: string[] = [];
    store.$subscribe(() => store.UserNoticeInfo.show && notices.push(store.UserNoticeInfo.title));
    const hidden = onHide();
    // Switched off after the hide has begun, so the hide still starts with a linked brewer while
    // the show's reconnection finds none.
    link.control.setPowered(false);
    const shown = ReadLastBleLinkInfo();
    await runTimed(hidden);
    await runTimed(shown, 30000);
    expect(notices).toContain("连接失败");
    expect([store.UserShowLoad, store.BleLinkInfo.link]).toEqual([false, false]);
  });
});

describe("a trip to the background around a reconnection", () => {
  const LOST_QUESTION = "设备连接异常断开,是否重连?";
  const WORKING_QUESTION = "检测咖啡机正在工作中";
  const framesOf = (link: ReturnType<typeof installSimLink>, frame: string) =>
    link.control.writtenFrames().filter((hex) => hex === frame).length;
  const questionsAsked = () => {
    const store = useAppStore();
    const asked: string[] = [];
    // Listens to the action and not to the state, so a question opened and closed again between
    // two looks is still recorded. Calls that close the dialog have `show` false and are skipped.
    // The returned array goes on filling after this function returns.
    store.$onAction(({ name, args }) => {
      const info = args[0] as { show?: boolean; content?: string } | undefined;
      if (name === "changeUserShowConfirm" && info?.show) asked.push(info.content ?? "");
    });
    return asked;
  };

  /** The last brewer, linked and watched, drops; "是" is answered once `arrange` has set the brewer up. */
  async function reconnectingAfterDrop(arrange: (link: SimLink) => void) {
    const link = await installLinkedBrewer();
    watchBleLinkChange();
    memory().storage.data.set(LAST_LINK_KEY, JSON.stringify({ deviceId: SIM_BREWER }));
    const store = useAppStore();
    // Placed once the brewer is linked, so the count covers the connects made after the drop.
    const connects = vi.spyOn(link.ble, "connect");
    link.control.dropLink();
    expect(store.UserShowConfirm.content).toBe(LOST_QUESTION);
    arrange(link);
    // Calls the dialog's callback directly, which is why the dialog is closed by hand on the next
    // line. The promise is handed back unawaited, so a case can put a hide or a show in the middle
    // of the reconnection.
    const reconnecting = Promise.resolve(store.UserShowConfirm.sureCallback());
    store.changeUserShowConfirm({ show: false });
    return { link, store, connects, reconnecting };
  }

  // The first connect belongs to the reconnection started by "是". The second is the waiting show's
  // own try, made only when no hide came in between.
  it.each([
    ["stayed in front tries the last brewer once more", false, 2],
    ["was left meanwhile starts nothing", true, 1],
  ])(
    "a show that waited on a reconnection that failed while the app %s",
    async (_case, hideMeanwhile, connectsMade) => {
      const { store, connects, reconnecting } = await reconnectingAfterDrop((brewer) =>
        brewer.control.setPowered(false),
      );
      const shown = ReadLastBleLinkInfo();
      // The hide comes after the show has begun to wait, so the show has to notice it when the
      // failed reconnection ends.
      if (hideMeanwhile) await runTimed(onHide());
      await runTimed(reconnecting);
      await runTimed(shown);
      expect(connects).toHaveBeenCalledTimes(connectsMade);
      expect(store.BleLinkInfo.link).toBe(false);
    },
  );

  it("a hide whose disconnect the platform refuses clears the link: the next show links, takes control, and hears a later drop", async () => {
    const link = await installLinkedBrewer();
    watchBleLinkChange();
    memory().storage.data.set(LAST_LINK_KEY, JSON.stringify({ deviceId: SIM_BREWER }));
    const store = useAppStore();
    // The platform reports an error for the disconnect. If the app kept its link state because of
    // that, the next show would take the brewer for linked and not reconnect.
    link.control.failNext("disconnect", 10012, "disconnection timeout");
    await runTimed(onHide());
    expect(store.BleLinkInfo).toEqual({ link: false, deviceId: "", realMac: "" });
    expect([linkState.deviceId, link.control.state().connected]).toEqual(["", false]);

    const shown = ReadLastBleLinkInfo();
    await until(() => store.UserWaterInlet.show);
    await confirmWaterInlet(0);
    await runTimed(shown);
    expect(link.control.state()).toMatchObject({ connected: true, controlled: true });
    // The log of a brewer installed as linked starts without frames, so this one belongs to the
    // show after the hide.
    expect(framesOf(link, Frames.takeControl)).toBe(1);
    // A second drop checks that the watcher still works for the new link and was not lost with the
    // refused disconnect.
    link.control.dropLink();
    expect(store.UserShowConfirm).toMatchObject({ show: true, content: LOST_QUESTION });
    expect(store.BleLinkInfo.link).toBe(false);
  });

  it("a hide and a show while the reconnection after 是 connects wait for it: one connect, one status read, one take-control", async () => {
    const { link, store, connects, reconnecting } = await reconnectingAfterDrop((brewer) =>
      brewer.control.setConnectLatency(3000),
    );
    // 500 ms into a connect that takes 3000 ms, so the hide and the show below both arrive while
    // it is pending.
    await vi.advanceTimersByTimeAsync(500);
    expect(connects).toHaveBeenCalledTimes(1);

    const hidden = onHide();
    const shown = ReadLastBleLinkInfo();
    await runTimed(hidden);
    await until(() => store.UserWaterInlet.show);
    await confirmWaterInlet(0);
    await runTimed(shown);
    await runTimed(reconnecting);
    expect(connects).toHaveBeenCalledTimes(1);
    // The counts cover the reconnection and the show together: one of them did the work and the
    // other did not repeat it.
    expect([framesOf(link, Frames.readStatus), framesOf(link, Frames.takeControl)]).toEqual([1, 1]);
    expect(store.BleLinkInfo).toMatchObject({ link: true, deviceId: SIM_BREWER });
    expect(link.control.state()).toMatchObject({ connected: true, controlled: true });
  });

  it("a hide while the reconnection's status read is on its way: the working question never opens; the next show asks it once", async () => {
    const link = installSimLink();
    memory().storage.data.set(LAST_LINK_KEY, JSON.stringify({ deviceId: SIM_BREWER }));
    link.control.setBusy(true);
    const store = useAppStore();
    const asked = questionsAsked();
    let hidden: Promise<void> | undefined;
    // Starts the hide at the moment the status request is written, so the busy answer comes back
    // to an app that is already in the background.
    faultAtWrite(link.ble, Frames.readStatus, () => (hidden = onHide()));
    const shown = ReadLastBleLinkInfo();
    await until(() => hidden !== undefined);
    await runTimed(hidden!);
    await runTimed(shown);
    // Five more seconds, so a question that opens late would still be recorded.
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toEqual([]);
    expect(store.UserShowConfirm.show).toBe(false);
    expect([store.BleLinkInfo.link, link.control.state().connected]).toEqual([false, false]);

    // Left unawaited, as the working question it leads to is not answered here. The brewer is
    // still busy, so this show has a reason to ask.
    void ReadLastBleLinkInfo();
    await until(() => store.UserShowConfirm.show);
    expect(asked).toHaveLength(1);
    expect(asked[0].startsWith(WORKING_QUESTION)).toBe(true);
  });
});

describe("hide", () => {
  it("during a brew keeps the link and control, and sends nothing", async () => {
    const link = await installLinkedBrewer();
    // The working flag is what makes the hide leave the brewer alone; the next case hides without
    // it and loses the link.
    useAppStore().changeIsWorking(true);
    await runTimed(onHide());
    expect(link.control.writtenFrames()).toEqual([]);
    expect(useAppStore().BleLinkInfo.link).toBe(true);
  });

  it("otherwise releases control, then disconnects", async () => {
    const link = await installLinkedBrewer();
    await runTimed(onHide());
    // The release frame is written out in hex and not taken from `Frames`, so a change to that
    // constant would show up here. It is the one frame sent before the link goes down.
    expect(link.control.writtenFrames()).toEqual(["AA0003800080"]);
    expect(link.control.state().connected).toBe(false);
    expect(useAppStore().BleLinkInfo).toEqual({ link: false, deviceId: "", realMac: "" });
  });
});

describe("startApplication", () => {
  it("launches, shows once, follows the shell's show and hide, and detaches", async () => {
    const shell = memory().shell;
    relaunch("/pages/login");
    const detach = startApplication();
    // Read before anything is awaited: starting the application runs the launch and the first show
    // itself, without an event from the shell.
    expect([shell.updateChecks, shell.keptOn]).toEqual([1, 1]);
    shell.emitHide();
    shell.emitShow();
    await vi.advanceTimersByTimeAsync(0);
    // The first show and the one sent by the shell make two.
    expect(shell.keptOn).toBe(2);
    expect(memory().ble.calls.some((call) => call.op === "disconnect")).toBe(true);
    detach();
    shell.emitShow();
    // The count stays at 2 because the shell no longer reaches `onShow` after the detach.
    expect(shell.keptOn).toBe(2);
  });
});
