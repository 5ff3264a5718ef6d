// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { fail } from "@/platform";
import { switchLocale } from "@/locale";
import { useAppStore } from "@/store";
import { LAST_LINK_KEY } from "@/utils/BleUtils";
import { onHide, resetLifecycleForTests } from "@/app/lifecycle";
import {
  answer,
  BREWER,
  button,
  closeScreen,
  confirmDialog,
  confirmInlet,
  connectRow,
  inletDialog,
  listRows,
  openScreen,
  tapRow,
  until,
  useScreenTimers,
  type Screen,
} from "../../../test/bleAdmScreen";

/**
 * The path serves two purposes: `failCloud` matches requests against it, and `screen.calls` reads
 * back the bodies sent to it. Both have to mean the same endpoint, or the save tests would watch a
 * different call from the one they break.
 */
const SAVE = "/personal/userPersonalDevice/saveUserDevice";
/**
 * The record has no `realMac`, so the list shows it, and its id is that of the simulated brewer,
 * so a connection from its row reaches the simulator.
 */
const RECORDED = [{ deviceId: BREWER, deviceName: "Dravelo K5" }];
const OTHER = "SIM-K5-0002";

/**
 * Each test assigns this before using a helper below. The helpers are functions that read it when
 * called, so they follow the screen of the running test and must not be called while a table or a
 * describe block is being built.
 */
let screen: Screen;
const store = () => useAppStore();
const text = () => screen.wrapper.text();
const notice = () => store().UserNoticeInfo;
/**
 * Gives the raw stored text, or undefined once the key is gone. Tests that parse it fall back to
 * the text "null", so a missing link fails as a plain mismatch instead of a parse error.
 */
const lastLink = () => screen.platform.storage.data.get(LAST_LINK_KEY);
/**
 * Searched anew at each call, because the window comes and goes during a test and a kept wrapper
 * would go stale.
 */
const scanWindow = () => screen.wrapper.find('section[role="dialog"]');
/**
 * The text of a row is its cells run together without a separator: name, link state, button. One
 * free brewer therefore reads "Dravelo K5未连接连接".
 */
const scanRows = () =>
  scanWindow()
    .findAll("tbody tr")
    .map((row) => row.text());

/**
 * Flushing settles promise chains that are already able to finish. Work that waits on a timer
 * stays pending under the fake clock, so callers follow up with `until` or move the clock
 * themselves.
 */
async function tap(name: string): Promise<void> {
  await button(screen.wrapper, name).trigger("click");
  await flushPromises();
}

/**
 * Leaves the window open with its results. The title element is the sign of completion, since it
 * is absent while the scan runs. The first wait also accepts the loading overlay, which can show
 * before the window does.
 */
async function scan(): Promise<void> {
  await tap("新增 Dravelo K5");
  await until(() => store().UserShowLoad || scanWindow().exists(), "the scan window");
  expect(scanWindow().text()).toContain("设备扫描中...");
  await until(() => scanWindow().find(".scan__title").exists(), "the scan results");
}

/** Fails the cloud calls of one path as a lost network would. */
function failCloud(path: string): void {
  // The handler in place is kept and called for other paths, so the list and the records still
  // work while one path fails. It belongs to the current screen, which means `openScreen` has to
  // come first.
  const real = screen.platform.http.handler;
  // Comparing the pathname leaves host and query out of the match. The loss is a resolved
  // `fail(-1)`, not a rejected promise, because the platform reports failures as values.
  screen.platform.http.handler = (req) =>
    new URL(req.url).pathname === path ? Promise.resolve(fail(-1)) : real(req);
}

// Outer hooks run before nested ones, so the timers are already replaced when the rename and
// delete groups open their screens in their own `beforeEach`.
beforeEach(() => {
  useScreenTimers();
  resetLifecycleForTests();
});
afterEach(async () => {
  // The screen closes while the test's timers are still installed. Restoring real timers first
  // would leave its pending timers on a clock that nobody moves any more.
  await closeScreen(screen);
  vi.useRealTimers();
});

describe("the account's list", () => {
  // Two rules show at once: Office carries a `realMac` and is left out, and the rest come in the
  // order the cloud returns, which is the reverse of the seeding. Kitchen, Office, Cafe becomes
  // Cafe, Kitchen.
  it("lists the records without a hardware address, in the cloud's order", async () => {
    screen = await openScreen({
      records: [
        { deviceId: "K5-A", deviceName: "Kitchen" },
        { deviceId: "K5-B", deviceName: "Office", realMac: "C0:FF:EE:00:00:01" },
        { deviceId: "K5-C", deviceName: "Cafe" },
      ],
    });
    expect(listRows(screen.wrapper)).toEqual([
      ["Cafe", "未连接", "连接", "删除"],
      ["Kitchen", "未连接", "连接", "删除"],
    ]);
    expect(text()).not.toContain("连接记录为空");
  });

  it("shows the empty state when every record carries a hardware address", async () => {
    screen = await openScreen({ records: [{ deviceId: "K5-B", deviceName: "Office", realMac: "C0:FF:EE" }] });
    expect(listRows(screen.wrapper)).toEqual([]);
    expect(text()).toContain("连接记录为空");
    expect(store().UserShowLoad).toBe(false);
  });

  it("shows a failed load as a notice and the cloud out of reach with a retry, never as an empty list", async () => {
    // Kept in a variable because the test changes the array later, while the screen is open.
    const failPaths = ["/personal/userPersonalDevice/listUserDevice"];
    screen = await openScreen({ records: RECORDED, failPaths });
    expect(notice()).toMatchObject({ show: true, showType: 3, time: 5000, title: "网络异常" });
    expect(text()).toContain("无法连接云端");
    expect(text()).not.toContain("连接记录为空");
    expect(store().UserShowLoad).toBe(false);
    // The array is emptied in place because `openScreen` was given this same array. Once it is
    // empty the path answers again, so the retry can load the list.
    failPaths.length = 0;
    await tap("重试");
    await until(() => listRows(screen.wrapper).length > 0, "the list after the retry");
    expect(text()).not.toContain("无法连接云端");
  });
});

describe("the scan window", () => {
  it("scans for 8000 ms, shows what it found and closes", async () => {
    screen = await openScreen();
    await tap("新增 Dravelo K5");
    expect(scanWindow().text()).toContain("设备扫描中...");
    // One millisecond short of the limit the window must still be scanning; the single millisecond
    // below completes 8000. The test taps the button itself because `scan()` waits for the results
    // and would run past this boundary.
    await vi.advanceTimersByTimeAsync(7999);
    await flushPromises();
    expect(scanWindow().text()).toContain("设备扫描中...");
    expect(scanWindow().find(".scan__title").exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(scanWindow().find(".scan__title").exists()).toBe(true);
    expect(scanWindow().attributes("aria-label")).toBe("设备搜索信息");
    expect(scanRows()).toEqual(["Dravelo K5未连接连接"]);
    // The dimmed list and the missing add button belong to the open window. Both are checked again
    // after closing, so a state that sticks would be noticed.
    expect(screen.wrapper.find(".ble-adm__list--dimmed").exists()).toBe(true);
    expect(text()).not.toContain("新增 Dravelo K5");
    await tap("关闭");
    expect(scanWindow().exists()).toBe(false);
    expect(screen.wrapper.find(".ble-adm__list--dimmed").exists()).toBe(false);
    expect(button(screen.wrapper, "新增 Dravelo K5").exists()).toBe(true);
  });

  it("shows the hints when nothing was found, and scans again", async () => {
    // With no brewers in the simulator the first scan ends empty, which brings up the three hints.
    screen = await openScreen({ sim: { brewers: [] } });
    await scan();
    expect(scanWindow().text()).toContain("未搜索到设备");
    expect(
      scanWindow()
        .findAll("li")
        .map((li) => li.text()),
    ).toEqual([
      "1. 手机是否开启蓝牙与定位功能",
      "2. 检查 Dravelo 是否正常通电开机",
      "3. 确认手机与 Dravelo 距离足够近且周围没有干扰",
    ]);
    // The brewer joins between the two scans, so its row can come only from the second one. The
    // row shows the advertised `localName`, here "Dravelo K5 Bar".
    screen.sim.addBrewer({ deviceId: OTHER, localName: "Dravelo K5 Bar" });
    await tap("重新搜索");
    expect(scanWindow().text()).toContain("设备扫描中...");
    await until(() => scanRows().length > 0, "the second scan's results");
    expect(scanRows()).toEqual(["Dravelo K5 Bar未连接连接"]);
  });

  it("does not open while Bluetooth is off", async () => {
    screen = await openScreen();
    // Bluetooth goes off after the screen has opened, so it is the tap on the add button that
    // meets the missing adapter.
    screen.sim.setBluetoothOn(false);
    await tap("新增 Dravelo K5");
    await until(() => notice().show, "the notice");
    expect(notice()).toMatchObject({ showType: 3, title: "请开启蓝牙功能" });
    expect(scanWindow().exists()).toBe(false);
  });

  it("with the Bluetooth permission denied says so and offers the app's settings page", async () => {
    screen = await openScreen();
    // Arms one failure of the next adapter opening. It is set after `openScreen` so that the tap
    // below uses it up.
    screen.sim.failNext("openAdapter", -99, "Permission denied");
    await tap("新增 Dravelo K5");
    const dialog = () => screen.wrapper.find('[role="dialog"].auth__box');
    await until(() => dialog().exists(), "the permission dialog");
    expect(dialog().text()).toContain("蓝牙权限说明： 为连接咖啡机需要申请使用蓝牙权限");
    expect(dialog().text()).toContain("蓝牙权限未开启，前往开启蓝牙权限?");
    // A denied permission is told by the dialog alone. Bluetooth being switched off, in the test
    // before, is told by a notice instead, so the two causes must stay apart.
    expect(notice().show).toBe(false);
    await button(dialog(), "允许").trigger("click");
    await flushPromises();
    expect(screen.platform.system.settingsOpened).toBe(1);
    expect(dialog().exists()).toBe(false);
    expect(scanWindow().exists()).toBe(false);
  });

  it("shows the last results when the scan cannot start", async () => {
    screen = await openScreen();
    // Here the adapter opens and the start of the discovery fails. The window still appears, next
    // to the notice, with the results of the last scan; there are none yet, so it shows the hints.
    screen.sim.failNext("startDiscovery", 10008);
    await tap("新增 Dravelo K5");
    await until(() => scanWindow().exists(), "the scan window");
    expect(notice()).toMatchObject({ showType: 3, title: "设备搜索失败,请检查蓝牙与定位功能是否开启" });
    expect(scanWindow().text()).toContain("未搜索到设备");
  });
});

describe("connecting", () => {
  it("connects a scanned brewer, records it once and takes control", async () => {
    screen = await openScreen();
    await scan();
    await button(scanWindow(), "连接").trigger("click");
    // The connected notice comes before the water inlet question. Waiting for it first lets its
    // type and time be checked before `confirmInlet` answers and later notices can replace it.
    await until(() => notice().title === "连接成功", "the connected notice");
    expect(notice()).toMatchObject({ showType: 1, time: 1500 });
    await confirmInlet(screen.wrapper);
    await until(() => listRows(screen.wrapper).length === 1, "the reloaded list");

    expect(listRows(screen.wrapper)).toEqual([["Dravelo K5", "已连接", "断开", "改名"]]);
    // The whole list is compared, so order and number both count: a repeated or an extra write
    // fails the test. "AA0003800181" is the frame that the busy brewer test ties to taking
    // control.
    expect(screen.sim.writtenFrames()).toEqual(["AA00029595", "AA0003800181", "AA00039E009E"]);
    expect(screen.sim.state()).toMatchObject({ connected: true, controlled: true, waterInlet: "tube" });
    // A brewer that is new to the account is saved with an empty `personalDeviceId`; a rename
    // sends the id of the existing record instead. One entry here proves that connecting saved it
    // once.
    expect(screen.calls(SAVE)).toEqual([
      {
        deviceId: BREWER,
        deviceName: "Dravelo K5",
        personalDeviceId: "",
        realMac: "",
        language: expect.any(String),
      },
    ]);
    expect(await screen.records()).toHaveLength(1);
    expect(JSON.parse(lastLink() ?? "null")).toEqual({ deviceId: BREWER });
    // The linked brewer leaves the results; the headings stay, the hints do not come.
    expect(scanRows()).toEqual([]);
    expect(scanWindow().text()).toContain("设备名称");
    expect(scanWindow().text()).not.toContain("未搜索到设备");
    expect(store().UserShowLoad).toBe(false);
  });

  // The second column holds functions because `screen` is not assigned yet when the table is
  // built. They run inside the test, after `openScreen`.
  it.each([
    [
      "from the scan window",
      async () => {
        await scan();
        await button(scanWindow(), "连接").trigger("click");
      },
    ],
    ["from its row", () => tapRow(screen.wrapper, 0, "连接")],
  ])("connects a brewer already in the list %s without recording it again", async (_how, connect) => {
    screen = await openScreen({ records: RECORDED });
    await connect();
    await until(() => notice().title === "连接成功", "the connected notice");
    expect(store().UserShowLoad).toBe(false);
    await confirmInlet(screen.wrapper);
    expect(listRows(screen.wrapper)).toEqual([["Dravelo K5", "已连接", "断开", "改名"]]);
    // The save depends on whether the device id is already in the account's list, not on where the
    // connection was started, so both routes must send nothing.
    expect(screen.calls(SAVE)).toEqual([]);
  });

  it("releases and disconnects the linked brewer before connecting another", async () => {
    screen = await openScreen({
      sim: {
        brewers: [
          { deviceId: BREWER, localName: "Dravelo K5" },
          { deviceId: OTHER, localName: "Bar" },
        ],
      },
      records: [...RECORDED, { deviceId: OTHER, deviceName: "Bar" }],
    });
    // The list does not follow the seeding order, so the row is looked up by name. With two rows,
    // `1 - first` is the other one: if the first brewer is at 1, the second is at 0.
    const first = listRows(screen.wrapper).findIndex(([name]) => name === "Dravelo K5");
    await connectRow(screen, first);
    await tapRow(screen.wrapper, 1 - first, "连接");
    await confirmInlet(screen.wrapper);
    // Only the release frame is left to see, because the frames written while connecting are no
    // longer in the record after `connectRow`. It has to go out before the link is cut, as a
    // disconnected brewer could not receive it.
    expect(screen.sim.brewer(BREWER).writtenFrames()).toEqual(["AA0003800080"]);
    expect(screen.sim.brewer(BREWER).state().connected).toBe(false);
    expect(screen.sim.brewer(OTHER).state()).toMatchObject({ connected: true, controlled: true });
    expect(store().BleLinkInfo).toEqual({ link: true, deviceId: OTHER, realMac: "" });
  });

  it("reopens the adapter when the old link had to be dropped by closing it", async () => {
    screen = await openScreen({
      sim: {
        brewers: [
          { deviceId: BREWER, localName: "Dravelo K5" },
          { deviceId: OTHER, localName: "Bar" },
        ],
      },
      records: RECORDED,
    });
    await connectRow(screen);
    await scan();
    // Armed after the scan and right before the new connection, so it hits the disconnect of the
    // old brewer. The linked brewer is not among the results, so the button below belongs to the
    // other one.
    screen.sim.failNext("disconnect", 10012);
    await button(scanWindow(), "连接").trigger("click");
    await confirmInlet(screen.wrapper);
    // Closing the adapter ends the old link but also takes away what the new connection needs.
    // Ending up linked to the second brewer shows that the adapter was opened again in between.
    expect(store().BleLinkInfo).toEqual({ link: true, deviceId: OTHER, realMac: "" });
    expect(screen.sim.brewer(BREWER).state().connected).toBe(false);
  });

  it("shows a failed connection to a recorded brewer", async () => {
    // This id belongs to no simulated brewer, so the attempt has to run out. The wait below
    // therefore gets its own limit of 20000.
    screen = await openScreen({ records: [{ deviceId: "K5-GONE", deviceName: "Gone" }] });
    await tapRow(screen.wrapper, 0, "连接");
    await until(() => notice().title === "连接失败", "the failure notice", 20000);
    expect(notice()).toMatchObject({ showType: 3, time: 3000 });
    expect(store().UserShowLoad).toBe(false);
    expect(listRows(screen.wrapper)[0]).toEqual(["Gone", "未连接", "连接", "删除"]);
  });

  it("keeps a new brewer linked but unrecorded when its save fails", async () => {
    screen = await openScreen();
    // Breaks the save alone, so scanning and connecting go on as usual. The link and the record
    // are independent: the brewer stays linked and can take the inlet answer while the account
    // holds no record of it.
    failCloud(SAVE);
    await scan();
    await button(scanWindow(), "连接").trigger("click");
    await until(() => notice().title === "网络异常", "the save failure");
    expect(notice()).toMatchObject({ showType: 3, time: 5000 });
    await confirmInlet(screen.wrapper);
    expect(store().BleLinkInfo.link).toBe(true);
    expect(await screen.records()).toEqual([]);
  });
});

describe("taking control", () => {
  // The two columns are the answer given and the link state expected after it. Declining does not
  // leave an idle link behind: the brewer is disconnected.
  it.each([
    [true, true],
    [false, false],
  ])("asks before interrupting a busy brewer; yes takes control: %s", async (yes, linked) => {
    screen = await openScreen({ records: RECORDED });
    screen.sim.setBusy(true);
    await tapRow(screen.wrapper, 0, "连接");
    await until(() => confirmDialog(screen.wrapper).exists(), "the busy question");
    expect(confirmDialog(screen.wrapper).text()).toContain("检测咖啡机正在工作中");
    await answer(screen.wrapper, yes);
    // Only a yes leads on to the inlet question, so waiting for it after a no would never end. The
    // no branch waits for the link to go instead.
    if (yes) await confirmInlet(screen.wrapper);
    else await until(() => !store().BleLinkInfo.link, "the disconnection");
    expect(inletDialog(screen.wrapper).exists()).toBe(false);
    expect(screen.sim.state().connected).toBe(linked);
    expect(listRows(screen.wrapper)[0][1]).toBe(linked ? "已连接" : "未连接");
    // The control frame must be present after a yes and absent after a no, so a brewer at work is
    // not taken over without consent.
    expect(screen.sim.writtenFrames().includes("AA0003800181")).toBe(yes);
    expect(confirmDialog(screen.wrapper).exists()).toBe(false);
  });

  it("disconnects a brewer that does not answer the status read", async () => {
    screen = await openScreen({ records: RECORDED });
    // The brewer accepts the link but answers nothing, so the connection is made and then given
    // up. The notice title differs in word order from the one for a disconnect chosen by the user,
    // "已断开连接".
    screen.sim.setSilent(true);
    await tapRow(screen.wrapper, 0, "连接");
    await until(() => notice().title === "连接已断开", "the disconnection notice");
    expect(notice()).toMatchObject({ showType: 2, time: 1500 });
    expect(screen.sim.state().connected).toBe(false);
    expect(listRows(screen.wrapper)[0][1]).toBe("未连接");
  });
});

describe("disconnecting", () => {
  it("asks, releases, disconnects and keeps the last link", async () => {
    screen = await openScreen({ records: RECORDED });
    await connectRow(screen);
    await tapRow(screen.wrapper, 0, "断开");
    // The exact text is compared, with the labels of both buttons run on behind the question, so
    // an additional line in the dialog would fail here.
    expect(confirmDialog(screen.wrapper).text()).toBe("断开连接?" + "取消确定");
    await answer(screen.wrapper, false);
    expect(store().BleLinkInfo.link).toBe(true);

    await tapRow(screen.wrapper, 0, "断开");
    await answer(screen.wrapper, true);
    // the user's own disconnect is told as done, not as a lost link
    await until(() => notice().title === "已断开连接", "the disconnection notice");
    expect(notice()).toMatchObject({ showType: 2, time: 1500 });
    expect(screen.sim.writtenFrames()).toEqual(["AA0003800080"]);
    expect(listRows(screen.wrapper)).toEqual([["Dravelo K5", "未连接", "连接", "删除"]]);
    // An ordinary disconnect keeps the stored link. Renaming removes it, and deleting removes it
    // when the record is the one stored.
    expect(JSON.parse(lastLink() ?? "null")).toEqual({ deviceId: BREWER });
    // A link that drops by itself brings up a reconnection question. Moving the clock on by 2000
    // ms gives such a question time to appear after a disconnect the user asked for, where it must
    // not.
    await vi.advanceTimersByTimeAsync(2000);
    expect(store().UserShowConfirm.show).toBe(false);
  });

  it("treats a brewer the platform would not let go as disconnected", async () => {
    screen = await openScreen({ records: RECORDED });
    await connectRow(screen);
    // The platform refuses the disconnect once. The screen must still clear its link state and the
    // simulator must end up disconnected, or the row would go on showing a brewer the user has let
    // go.
    screen.sim.failNext("disconnect", 10012);
    await tapRow(screen.wrapper, 0, "断开");
    await answer(screen.wrapper, true);
    await until(() => notice().title === "已断开连接", "the disconnection notice");
    expect(store().BleLinkInfo).toEqual({ link: false, deviceId: "", realMac: "" });
    expect(screen.sim.state().connected).toBe(false);
  });

  it("follows a link that dropped by itself", async () => {
    screen = await openScreen({ records: RECORDED });
    await connectRow(screen);
    screen.sim.dropLink();
    await until(() => confirmDialog(screen.wrapper).exists(), "the reconnection question");
    expect(confirmDialog(screen.wrapper).text()).toContain("设备连接异常断开,是否重连?");
    expect(listRows(screen.wrapper)[0]).toEqual(["Dravelo K5", "未连接", "连接", "删除"]);
  });
});

describe("renaming", () => {
  // Focus is checked because the field has to be ready for typing as soon as it opens. The
  // returned element is the live input, so its `value` can be read again after later changes.
  async function openEditor(): Promise<HTMLInputElement> {
    await tapRow(screen.wrapper, 0, "改名");
    const input = screen.wrapper.find<HTMLInputElement>(".device-table input");
    expect(document.activeElement).toBe(input.element);
    return input.element;
  }
  // `setValue` writes the text and fires an input event but no blur, so clean-up that waits for
  // the field to be left has not run yet.
  async function type(name: string): Promise<void> {
    await screen.wrapper.find(".device-table input").setValue(name);
  }

  // Runs after the file's own `beforeEach`, so each test here starts with a linked brewer in row 0
  // and no frames left over from connecting.
  beforeEach(async () => {
    screen = await openScreen({ records: RECORDED });
    await connectRow(screen);
  });

  it("sends the name, lets the brewer go, forgets the last link and saves the record", async () => {
    const input = await openEditor();
    expect(input.value).toBe("Dravelo K5");
    // The first cell is left out because the name now sits in an input, whose value is not part of
    // the cell's text.
    expect(listRows(screen.wrapper)[0].slice(1)).toEqual(["已连接", "取消", "保存"]);
    await type("abc");
    await tapRow(screen.wrapper, 0, "保存");
    expect(confirmDialog(screen.wrapper).text()).toContain("设备改名后会断开连接,是否确认?");
    await answer(screen.wrapper, true);
    await until(
      () => notice().title === "改名指令发送成功,请把设备重启后检查名称是否修改成功",
      "the saved notice",
    );

    expect(notice()).toMatchObject({ showType: 2, time: 5000 });
    // The name goes out before the release, while the brewer is still linked. 61, 62 and 63 are
    // the ASCII codes of "abc".
    expect(screen.sim.writtenFrames()).toEqual(["AA00059C616263C2", "AA0003800080"]);
    expect(screen.sim.state()).toMatchObject({ renamedTo: "abc", connected: false });
    // The stored link is dropped with the rename, unlike after a plain disconnect.
    expect(lastLink()).toBeUndefined();
    const [record] = await screen.records();
    // `personalDeviceId` carries the id of the record that exists already, so the cloud changes
    // that record instead of adding a second one.
    expect(screen.calls(SAVE)).toEqual([
      {
        deviceId: BREWER,
        deviceName: "abc",
        personalDeviceId: record.userDeviceId,
        realMac: "",
        language: expect.any(String),
      },
    ]);
    expect(record.deviceName).toBe("abc");
    expect(listRows(screen.wrapper)).toEqual([["abc", "未连接", "连接", "删除"]]);
    expect(store().UserShowLoad).toBe(false);
  });

  it("takes a name of exactly 16 characters", async () => {
    await openEditor();
    // Seven letters, a space, "K5", a space and "No.16" make 16, the longest name accepted; the
    // table below refuses 17.
    await type("Kitchen K5 No.16");
    await tapRow(screen.wrapper, 0, "保存");
    await answer(screen.wrapper, true);
    await until(() => notice().showType === 2 && notice().time === 5000, "the saved notice");
    // The byte after "AA00" grows with the name: 05 for the three letters of "abc", hexadecimal
    // 12, which is 18, for these sixteen. 4B and 69 are "K" and "i".
    expect(screen.sim.writtenFrames()[0]).toMatch(/^AA00129C4B69/);
  });

  // Each row breaks one rule: empty, blank, one character too long, and two names outside the
  // permitted characters. "Café" is short enough, so its refusal comes from the accent alone.
  it.each([
    ["", "名称为空,修改不生效"],
    ["   ", "名称为空,修改不生效"],
    ["K".repeat(17), "蓝牙名称长度不得超过16字符"],
    ["咖啡机", "蓝牙名称只能使用英文字母、数字和符号"],
    ["Café", "蓝牙名称只能使用英文字母、数字和符号"],
  ])("refuses %j before anything is sent", async (name, refusal) => {
    await openEditor();
    await type(name);
    await tapRow(screen.wrapper, 0, "保存");
    expect(notice()).toMatchObject({ show: true, showType: 3, time: 3000, title: refusal });
    // The refusal comes before the confirmation question, so nobody is asked to agree to a rename
    // that cannot be sent. The editor stays open for a correction.
    expect(confirmDialog(screen.wrapper).exists()).toBe(false);
    expect(screen.sim.writtenFrames()).toEqual([]);
    expect(screen.wrapper.find(".device-table input").exists()).toBe(true);
  });

  it("restores the name exactly on cancel, also after a declined confirmation", async () => {
    await openEditor();
    await type("Other");
    await tapRow(screen.wrapper, 0, "保存");
    // Declining the question returns to the editor with the typed name still in it; leaving the
    // editor takes the separate cancel that follows.
    await answer(screen.wrapper, false);
    expect(screen.wrapper.find(".device-table input").exists()).toBe(true);
    await tapRow(screen.wrapper, 0, "取消");
    expect(listRows(screen.wrapper)).toEqual([["Dravelo K5", "已连接", "断开", "改名"]]);
    expect(screen.sim.writtenFrames()).toEqual([]);
  });

  it("drops leading spaces as typed and trailing ones when the field is left", async () => {
    const input = await openEditor();
    // "  K5 bar " loses its leading spaces at once and becomes "K5 bar ". The trailing space has
    // to survive typing, or a space between two words could not be entered; leaving the field then
    // gives "K5 bar".
    await type("  K5 bar ");
    expect(input.value).toBe("K5 bar ");
    await screen.wrapper.find(".device-table input").trigger("blur");
    await flushPromises();
    expect(input.value).toBe("K5 bar");
  });

  const LOST_QUESTION = "设备连接异常断开,是否重连?";
  const NOT_SENT = "改名指令发送失败,名称未修改";
  /** Nothing of a rename happened: not on the brewer, not in the cloud, not on the phone. */
  async function expectNothingRenamed(): Promise<void> {
    // Checks each place that holds the name or the link: the brewer, the save calls, the cloud
    // record and the phone's storage. The overlay is checked too, so an abandoned rename does not
    // leave the screen blocked.
    expect(screen.sim.state().renamedTo).toBeNull();
    expect(screen.calls(SAVE)).toEqual([]);
    expect((await screen.records())[0].deviceName).toBe("Dravelo K5");
    expect(lastLink()).toBe(JSON.stringify({ deviceId: BREWER }));
    expect(store().UserShowLoad).toBe(false);
  }

  // The two flags say whether the rename question is already open and whether the link drops by
  // itself. A drop is followed by the reconnection question; hiding the app ends the link without
  // one.
  it.each([
    ["drops while the editor is open", false, true],
    ["drops while the rename question is open", true, true],
    ["ends by a hide while the rename question is open", true, false],
  ])(
    "a link that %s: the editor closes with the old name, no question stays, nothing is renamed",
    async (_when, asked, dropped) => {
      await openEditor();
      await type("abc");
      if (asked) await tapRow(screen.wrapper, 0, "保存");
      if (dropped) {
        screen.sim.dropLink();
        await until(
          () => store().UserShowConfirm.content === LOST_QUESTION && confirmDialog(screen.wrapper).exists(),
          "the reconnect question",
        );
        await answer(screen.wrapper, false);
      } else {
        await until(() => !store().UserShowLoad, "settled");
        // The hide is started and not awaited; the wait below watches for its effect on the link.
        // The overlay has to be gone first, so that the hide does not meet unfinished work.
        void onHide();
        await until(() => !store().BleLinkInfo.link, "the hide's disconnect");
        await flushPromises();
      }
      expect(listRows(screen.wrapper)).toEqual([["Dravelo K5", "未连接", "连接", "删除"]]);
      expect(screen.wrapper.find(".device-table input").exists()).toBe(false);
      expect(confirmDialog(screen.wrapper).exists()).toBe(false);
      // The pattern lets the byte between "AA00" and "9C" vary, so it catches a rename of any
      // length and still permits other frames, such as a release.
      expect(screen.sim.writtenFrames().filter((frame) => /^AA00..9C/.test(frame))).toEqual([]);
      await expectNothingRenamed();
    },
  );

  it("a rename frame the platform does not send changes nothing and says so", async () => {
    await openEditor();
    await type("abc");
    await tapRow(screen.wrapper, 0, "保存");
    // Armed while the question is open, so the next write is the rename frame that the yes sends.
    // A refused write is not recorded as written, and the link survives it.
    screen.sim.failNext("write", 10007, "write refused");
    await answer(screen.wrapper, true);
    await until(() => notice().title === NOT_SENT, "the not-sent notice");
    expect(notice()).toMatchObject({ show: true, showType: 3, time: 3000 });
    expect(store().BleLinkInfo).toMatchObject({ link: true, deviceId: BREWER });
    expect(screen.sim.writtenFrames()).toEqual([]);
    await expectNothingRenamed();
  });

  it("keeps the editor open with the new name when the save fails", async () => {
    failCloud(SAVE);
    await openEditor();
    await type("abc");
    await tapRow(screen.wrapper, 0, "保存");
    await answer(screen.wrapper, true);
    await until(() => notice().title === "网络异常", "the save failure");
    // The brewer has taken the new name by now and only the cloud is behind. Keeping "abc" in the
    // open editor lets the user save it again.
    expect(screen.wrapper.find<HTMLInputElement>(".device-table input").element.value).toBe("abc");
    expect(store().UserShowLoad).toBe(false);
  });
});

describe("renaming after a failed save", () => {
  it("saving again saves the record only: the brewer has the name, nothing is sent twice", async () => {
    screen = await openScreen({ records: RECORDED });
    await connectRow(screen);
    // Kept before `failCloud` wraps it, so that putting it back later ends the outage.
    const healthy = screen.platform.http.handler;
    failCloud(SAVE);
    await tapRow(screen.wrapper, 0, "改名");
    await screen.wrapper.find(".device-table input").setValue("abc");
    await tapRow(screen.wrapper, 0, "保存");
    await answer(screen.wrapper, true);
    await until(() => notice().title === "网络异常", "the save failure");
    screen.platform.http.handler = healthy;

    // The second save asks nothing, because the question is about a disconnect that has already
    // happened. It has just the record left to update.
    await tapRow(screen.wrapper, 0, "保存");
    expect(confirmDialog(screen.wrapper).exists()).toBe(false);
    await until(
      () => notice().title === "改名指令发送成功,请把设备重启后检查名称是否修改成功",
      "the saved notice",
    );
    // Counts the rename frames of both saves together, so one entry proves that the retry did not
    // send the name again.
    expect(screen.sim.writtenFrames().filter((frame) => /^AA00..9C/.test(frame))).toEqual([
      "AA00059C616263C2",
    ]);
    expect((await screen.records())[0].deviceName).toBe("abc");
    expect(listRows(screen.wrapper)).toEqual([["abc", "未连接", "连接", "删除"]]);
    expect(store().UserShowLoad).toBe(false);
  });
});

describe("deleting", () => {
  beforeEach(async () => {
    screen = await openScreen({
      records: [
        { deviceId: "K5-A", deviceName: "Kitchen" },
        { deviceId: "K5-B", deviceName: "Office" },
      ],
    });
    // Written straight into storage, so Kitchen is the remembered brewer although nothing was ever
    // connected in this group.
    await screen.platform.storage.set(LAST_LINK_KEY, JSON.stringify({ deviceId: "K5-A" }));
  });

  it.each([
    ["Office", "Kitchen", true],
    ["Kitchen", "Office", false],
  ])("deletes %s after asking; the last link stays: %s", async (deleted, kept, lastLinkKept) => {
    // The row is found by name because the list shows the records in reverse of the seeding. The
    // same index works after the declined answer, since no row has gone.
    const index = listRows(screen.wrapper).findIndex(([name]) => name === deleted);
    await tapRow(screen.wrapper, index, "删除");
    expect(confirmDialog(screen.wrapper).text()).toContain("删除该条连接记录?");
    await answer(screen.wrapper, false);
    expect(listRows(screen.wrapper)).toHaveLength(2);

    await tapRow(screen.wrapper, index, "删除");
    await answer(screen.wrapper, true);
    await until(() => notice().title === "删除成功", "the deleted notice");
    expect(notice()).toMatchObject({ showType: 1, time: 1500 });
    expect(listRows(screen.wrapper).map(([name]) => name)).toEqual([kept]);
    expect((await screen.records()).map((r) => r.deviceName)).toEqual([kept]);
    // The stored link goes with its own record: deleting Kitchen, id K5-A, removes it, while
    // deleting Office leaves it.
    expect(lastLink() !== undefined).toBe(lastLinkKept);
  });

  it("shows the cloud's refusal and keeps the row", async () => {
    const [office] = await screen.records();
    // Deletes the record in the cloud behind the screen's back, so the list still shows Office in
    // row 0. The screen's own delete then names a record that no longer exists and is refused.
    await screen.cloudAs("/personal/userPersonalDevice/deleteUserProduct", {
      personalDeviceId: office.userDeviceId,
    });
    await tapRow(screen.wrapper, 0, "删除");
    await answer(screen.wrapper, true);
    await until(() => notice().show, "the refusal");
    expect(notice()).toMatchObject({ showType: 3, time: 5000 });
    expect(notice().title).toBe("设备不存在");
    // The row stays although the cloud has lost the record: a refused delete does not change the
    // list.
    expect(listRows(screen.wrapper)).toHaveLength(2);
  });
});

describe("in English", () => {
  it("shows the screen's texts and questions in English", async () => {
    // The language is switched before the screen opens, so its first render is in English already.
    await switchLocale("en");
    screen = await openScreen({ records: RECORDED });
    expect(text()).toContain("Add Dravelo K5");
    await connectRow(screen);
    expect(listRows(screen.wrapper)[0]).toEqual(["Dravelo K5", "Connected", "Disconnect", "Rename"]);
    await tapRow(screen.wrapper, 0, "Rename");
    await screen.wrapper.find(".device-table input").setValue("abc");
    await tapRow(screen.wrapper, 0, "Save");
    // The question runs straight into "Cancel" because the dialog's text includes its button
    // labels.
    expect(confirmDialog(screen.wrapper).text()).toContain("Rename will disconnect device, continue?Cancel");
  });
});
