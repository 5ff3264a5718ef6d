import { deleteUserDevice, listUserDevice, saveUserDevice, type DeviceRecord } from "../cloud";
import { t } from "../locale";
import { platform } from "../platform";
import { useAppStore } from "../store";
import {
  breakBleLink,
  buildRenameFrame,
  clearLink,
  disconnectAfterControlFailure,
  getBleList,
  getBleState,
  LAST_LINK_KEY,
  sendCommand,
  SetDevControl,
  setBleLink,
  showMsgModal,
  type BleListDevice,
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
}

export function createDeviceAdmState(): DeviceAdmState {
  return { bleList: [], SearchDeviceList: [], RadarStatus: 0, nameInput: { indexItem: NO_ROW, oldName: "" } };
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

function ask(content: string): Promise<boolean> {
  return new Promise((resolve) =>
    useAppStore().changeUserShowConfirm({
      show: true,
      showType: 2,
      content,
      sureCallback: () => resolve(true),
      cancelCallback: () => resolve(false),
    }),
  );
}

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

  const closeEditor = () => (state.nameInput = { indexItem: NO_ROW, oldName: "" });

  async function getBleLinkHistory(): Promise<void> {
    store.changeUserShowLoad(true);
    state.bleList = [];
    closeEditor();
    const answer = await callCloud(() => listUserDevice(), "获取设备列表失败");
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
    await disconnectAfterControlFailure();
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
    if (!row) return;
    if (state.nameInput.indexItem !== NO_ROW) cancelChangeName();
    state.nameInput = { indexItem: index, oldName: row.deviceName };
  }

  function cancelChangeName(): void {
    const row = state.bleList[state.nameInput.indexItem];
    if (row) row.deviceName = state.nameInput.oldName;
    closeEditor();
  }

  /** Leading spaces go as they are typed; trailing ones when the input is left or saved. */
  function editName(index: number, text: string, finished = false): void {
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
    if (!(await ask(asQuestion(t("设备改名后会断开连接"))))) return;
    store.changeUserShowLoad(true);
    const sent = await sendCommand(built.frame);
    // The brewer may not answer a rename; the link ends either way.
    log(SOURCE, "rename frame", sent.code === 1 ? "answered" : sent.msg);
    await SetDevControl(0);
    await disconnectAfterControlFailure();
    const removed = await removeData(LAST_LINK_KEY);
    if (!removed.ok) log(SOURCE, "last link not removed:", removed.errMsg);
    await cloudSaveUserDevice(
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
    editName,
    confirmChangeName,
    deleteItem,
  };
}

export type DeviceAdm = ReturnType<typeof createDeviceAdm>;
