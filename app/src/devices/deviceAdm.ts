import { deleteUserDevice, listUserDevice, saveUserDevice, type DeviceRecord } from "../cloud";
import { t } from "../locale";
import { platform } from "../platform";
import { useAppStore } from "../store";
import {
  breakBleLink,
  buildRenameFrame,
  clearLink,
  CommandMessage,
  disconnectAfterControlFailure,
  disconnectByUser,
  getBleList,
  getBleState,
  LAST_LINK_KEY,
  sendCommand,
  SetDevControl,
  setBleLink,
  showMsgModal,
  type BleListDevice,
  type CommandResult,
} from "../utils/BleUtils";
import { showDoneNotice } from "../utils/ble/notice";
import { log } from "../log";
import { readDataFromFile, removeData } from "../utils/other";
import { callCloud } from "../cloud/cloudCall";

const SOURCE = "devices/deviceAdm.ts";

/** How long the device screen scans. */
export const SCAN_WINDOW_MS = 8000;
const RENAMED_NOTICE_MS = 5000;

/** The rename editor's row index when no row is in it. */
export const NO_ROW = -1;

/** A scan result; some platforms add the brewer's hardware address. */
export type ScanResult = BleListDevice & { realMac?: string };

/** Scan window: 0 closed, 1 scanning, 2 showing results. */
export type RadarState = 0 | 1 | 2;

export interface NameEditor {
  indexItem: number;
  /** The row's name when the editor opened. */
  oldName: string;
}

export interface DeviceAdmState {
  bleList: DeviceRecord[];
  SearchDeviceList: ScanResult[];
  RadarStatus: RadarState;
  nameInput: NameEditor;
  /** The account's list did not load: the screen says so instead of showing an empty list. */
  listFailed: boolean;
}

export function createDeviceAdmState(): DeviceAdmState {
  return {
    bleList: [],
    SearchDeviceList: [],
    RadarStatus: 0,
    nameInput: { indexItem: NO_ROW, oldName: "" },
    listFailed: false,
  };
}

/** The account's records the screen lists: those without a hardware address (entries that are no record are left out). */
export function listedRecords(records: readonly unknown[]): DeviceRecord[] {
  return records.filter(
    (record): record is DeviceRecord =>
      typeof record === "object" && record !== null && !(record as DeviceRecord).realMac,
  );
}

/** The scan results to offer: the linked brewer is left out. */
export function visibleScanResults(results: readonly ScanResult[], linkDeviceId: string): ScanResult[] {
  if (linkDeviceId === "") return [...results];
  return results.filter((result) => result.deviceId !== linkDeviceId && result.realMac !== linkDeviceId);
}

/** A question mark after a text, unless its translation already ends in one. */
export function asQuestion(text: string): string {
  return /[?？]$/.test(text) ? text : `${text}?`;
}

/**
 * Asks a question; replaced or closed unanswered, it counts as declined. `shown` receives the
 * question's dismissal, with which its asker can close it.
 */
function ask(content: string, shown?: (dismissCallback: () => void) => void): Promise<boolean> {
  return new Promise((resolve) => {
    const dismissCallback = () => resolve(false);
    shown?.(dismissCallback);
    useAppStore().changeUserShowConfirm({
      show: true,
      showType: 2,
      content,
      sureCallback: () => resolve(true),
      cancelCallback: () => resolve(false),
      dismissCallback,
    });
  });
}

/** The frame reached the brewer: answered, or written and left unanswered (a rename may be). */
const frameWentOut = (result: CommandResult) =>
  result.code === 1 || result.msg === CommandMessage.timeout || result.msg === CommandMessage.noAnswer;

/** Releases and disconnects the linked brewer; true when that took closing the adapter. */
async function dropCurrentLink(): Promise<boolean> {
  await SetDevControl(0);
  if (await breakBleLink()) return false;
  await platform().ble.closeAdapter();
  clearLink();
  return true;
}

async function forgetLastLinkOf(deviceId: string): Promise<void> {
  const stored = await readDataFromFile<{ deviceId?: unknown }>(LAST_LINK_KEY);
  if (!stored.ok) {
    log(SOURCE, "last link not read:", stored.errMsg);
    return;
  }
  if (stored.data?.deviceId !== deviceId) return;
  const removed = await removeData(LAST_LINK_KEY);
  if (!removed.ok) log(SOURCE, "last link not removed:", removed.errMsg);
}

/** The device screen's operations on its own state. */
export function createDeviceAdm(state: DeviceAdmState) {
  const store = useAppStore();
  let searching = false;

  // A name the brewer has taken whose record the cloud has not: saving it again saves the record only.
  let sentRename: { userDeviceId: string; name: string } | null = null;
  const closeEditor = () => {
    sentRename = null;
    state.nameInput = { indexItem: NO_ROW, oldName: "" };
  };
  // The dismissal of the last rename question, closed with the editor when the link goes.
  let renameQuestion = () => {};
  // A rename under way ends the link itself; its editor closes once the record is saved.
  let renaming = false;

  /** The row is the brewer the phone is linked to now. */
  const isLinked = (row: DeviceRecord | undefined) =>
    row !== undefined && store.BleLinkInfo.link && row.deviceId === store.BleLinkInfo.deviceId;

  async function getBleLinkHistory(): Promise<void> {
    store.changeUserShowLoad(true);
    state.bleList = [];
    state.listFailed = false;
    closeEditor();
    const answer = await callCloud(() => listUserDevice(), "获取设备列表失败");
    state.listFailed = answer === null;
    if (answer) state.bleList = listedRecords(Array.isArray(answer.data) ? answer.data : []);
  }

  async function SearchDevice(): Promise<void> {
    if (searching) return;
    searching = true;
    try {
      if (!(await getBleState())) return;
      state.RadarStatus = 1;
      const found = await getBleList(SCAN_WINDOW_MS);
      if (found.ok) state.SearchDeviceList = found.devices;
      state.RadarStatus = 2;
    } finally {
      searching = false;
    }
  }

  function closeSearch(): void {
    state.RadarStatus = 0;
  }

  async function BlelinkWork(): Promise<void> {
    const control = await SetDevControl(1);
    if (!control.ok && !control.cancelled) await disconnectAfterControlFailure();
  }

  async function clickLink(index: number): Promise<void> {
    const row = state.bleList[index];
    if (!row) return;
    store.changeUserShowLoad(true);
    if (store.BleLinkInfo.link) await dropCurrentLink();
    if (!(await getBleState())) {
      store.changeUserShowLoad(false);
      return;
    }
    if (await setBleLink(row.deviceId, "")) {
      showDoneNotice(t("连接成功"), 1);
      void BlelinkWork();
    } else {
      showMsgModal(t("连接失败"));
    }
    store.changeUserShowLoad(false);
  }

  async function clickNewLink(result: ScanResult): Promise<void> {
    store.changeUserShowLoad(true);
    let ready = true;
    if (store.BleLinkInfo.link) {
      // The forced way closed the adapter, which has to be open again to connect.
      if (await dropCurrentLink()) ready = await getBleState();
    } else {
      ready = await getBleState();
    }
    const realMac = result.realMac ?? "";
    if (!ready || !(await setBleLink(result.deviceId, realMac))) {
      store.changeUserShowLoad(false);
      return;
    }
    showDoneNotice(t("连接成功"), 1);
    if (state.bleList.some((record) => record.deviceId === result.deviceId)) store.changeUserShowLoad(false);
    else
      void cloudSaveUserDevice(
        result.deviceId,
        result.deviceName,
        { personalDeviceId: "", itemIndex: NO_ROW },
        realMac,
      );
    void BlelinkWork();
  }

  async function clickNoLink(): Promise<void> {
    if (!(await ask(asQuestion(t("断开连接"))))) return;
    store.changeUserShowLoad(true);
    await SetDevControl(0);
    await disconnectByUser();
    store.changeUserShowLoad(false);
  }

  /** Saves a record: a new brewer reloads the list, a rename closes the editor. */
  async function cloudSaveUserDevice(
    deviceId: string,
    deviceName: string,
    { personalDeviceId, itemIndex }: { personalDeviceId: string; itemIndex: number },
    realMac: string,
  ): Promise<boolean> {
    const saved = await callCloud(
      () => saveUserDevice({ deviceId, deviceName, personalDeviceId, realMac }),
      "保存失败",
    );
    if (!saved) return false;
    if (personalDeviceId === "" || itemIndex < 0) {
      await getBleLinkHistory();
    } else {
      store.changeUserNoticeInfo({
        show: true,
        showType: 2,
        time: RENAMED_NOTICE_MS,
        title: t("设备重启检查名称是否修改成功"),
      });
      closeEditor();
    }
    return true;
  }

  function changeBluName(index: number): void {
    const row = state.bleList[index];
    if (!isLinked(row)) return;
    if (state.nameInput.indexItem !== NO_ROW) cancelChangeName();
    state.nameInput = { indexItem: index, oldName: row.deviceName };
  }

  function cancelChangeName(): void {
    const row = state.bleList[state.nameInput.indexItem];
    if (row) row.deviceName = state.nameInput.oldName;
    closeEditor();
  }

  /**
   * Renaming follows the link: once the row in the editor is no longer the linked one, the
   * editor closes with the old name and its question goes.
   */
  function followLink(): void {
    if (renaming || state.nameInput.indexItem === NO_ROW) return;
    if (isLinked(state.bleList[state.nameInput.indexItem])) return;
    store.dismissUserShowConfirm(renameQuestion);
    cancelChangeName();
  }

  /** Leading spaces go as they are typed; trailing ones when the input is left or saved. */
  function editName(index: number, text: string, finished = false): void {
    // A field that loses focus as the editor closes (Chromium blurs it on removal) edits nothing.
    if (index !== state.nameInput.indexItem) return;
    const row = state.bleList[index];
    if (row) row.deviceName = finished ? text.trim() : text.trimStart();
  }

  async function confirmChangeName(index: number): Promise<void> {
    const row = state.bleList[index];
    if (!row) return;
    row.deviceName = row.deviceName.trim();
    const built = await buildRenameFrame(row.deviceName);
    if (!built.ok) {
      showMsgModal(t(built.messageKey));
      return;
    }
    if (sentRename?.userDeviceId === row.userDeviceId && sentRename.name === row.deviceName) {
      store.changeUserShowLoad(true);
      await saveRename(row, index);
      return;
    }
    const confirmed = await ask(
      asQuestion(t("设备改名后会断开连接")),
      (dismiss) => (renameQuestion = dismiss),
    );
    if (!confirmed) return;
    store.changeUserShowLoad(true);
    const sent = isLinked(row) ? await sendCommand(built.frame) : null;
    if (!sent || !frameWentOut(sent)) {
      // Nothing reached the brewer, so nothing else changes: the cloud name, the last link, the link.
      log(SOURCE, "rename frame not sent", sent?.code === -1 ? sent.msg : "no link");
      store.changeUserShowLoad(false);
      showMsgModal(t("改名指令发送失败,名称未修改"));
      followLink();
      return;
    }
    // The brewer may not answer a rename; the link ends either way.
    log(SOURCE, "rename frame", sent.code === 1 ? "answered" : sent.msg);
    sentRename = { userDeviceId: row.userDeviceId, name: row.deviceName };
    renaming = true;
    try {
      await SetDevControl(0);
      await disconnectAfterControlFailure();
      const removed = await removeData(LAST_LINK_KEY);
      if (!removed.ok) log(SOURCE, "last link not removed:", removed.errMsg);
      await saveRename(row, index);
    } finally {
      renaming = false;
    }
  }

  function saveRename(row: DeviceRecord, index: number): Promise<boolean> {
    return cloudSaveUserDevice(
      row.deviceId,
      row.deviceName,
      { personalDeviceId: row.userDeviceId, itemIndex: index },
      row.realMac ?? "",
    );
  }

  async function deleteItem(index: number): Promise<void> {
    const row = state.bleList[index];
    if (!row) return;
    if (!(await ask(asQuestion(t("删除该条连接记录"))))) return;
    store.changeUserShowLoad(true);
    const deleted = await callCloud(
      () => deleteUserDevice({ personalDeviceId: row.userDeviceId }),
      "删除失败",
    );
    if (!deleted) return;
    void forgetLastLinkOf(row.deviceId);
    const at = state.bleList.findIndex((record) => record.userDeviceId === row.userDeviceId);
    if (at >= 0) state.bleList.splice(at, 1);
    if (at >= 0 && state.nameInput.indexItem > at) state.nameInput.indexItem--;
    showDoneNotice(t("删除成功"), 1);
  }

  return {
    getBleLinkHistory,
    SearchDevice,
    closeSearch,
    clickLink,
    clickNewLink,
    BlelinkWork,
    clickNoLink,
    cloudSaveUserDevice,
    changeBluName,
    cancelChangeName,
    followLink,
    editName,
    confirmChangeName,
    deleteItem,
  };
}

export type DeviceAdm = ReturnType<typeof createDeviceAdm>;
