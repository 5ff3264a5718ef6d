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
