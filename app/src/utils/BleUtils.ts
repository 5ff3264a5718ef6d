export {
  serviceId,
  notify_uuid,
  write_uuid,
  serviceIdReversed,
  errorMsg,
  errorText,
  systemInfo,
} from "./ble/constants";
export { buf2hex, hex2buf, hexStringTo8BinaryString } from "./ble/hex";
export { BleData, DecodeBleData, getBleData } from "./ble/decode";
export { linkState, type LinkState } from "./ble/linkState";
export {
  sendBleData,
  CommandMessage,
  type CommandResult,
  type CommandFailure,
  type CommandCallback,
} from "./ble/transport";
export { showMsgModal } from "./ble/notice";
export { getBleState, InitBleModule } from "./ble/adapter";
export { getBleList, type BleListDevice, type BleListResult } from "./ble/scan";
export { setBleLink, breakBleLink, clearLink, LAST_LINK_KEY } from "./ble/connect";
export {
  SetDevControl,
  sendCommand,
  takeControlAfterConnect,
  closeControlQuestions,
  disconnectAfterControlFailure,
  disconnectByUser,
  type DevControlOutcome,
} from "./ble/control";
export {
  watchBleLinkChange,
  reconnectBrewer,
  relinkBrewer,
  relinkUnderWay,
  takeControlAfterRelink,
  dropSilentBrewer,
} from "./ble/supervision";
export { createSilentPolls, SILENT_POLLS, type SilentPolls } from "./ble/silentPolls";
export { buildRenameFrame, MAX_NAME_LENGTH, type RenameFrame } from "./ble/rename";
