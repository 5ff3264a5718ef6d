export { SimBrewer, type BrewerOptions, type BrewerPeer, type FrameLogEntry } from "./brewer";
export { Ack, BrewEnd } from "./catalogue";
export { SimCentral, SimErrorCode, CENTRAL_OPS, DISCOVERY_DELAY_MS } from "./central";
export type { CentralOp, CentralOptions, ConnectionChange, SimResult, ValueChange } from "./central";
export { createClock, SteppedClock, TimerClock, type SimClock, type TimerHandle } from "./clock";
export {
  brewerControl,
  createSimulator,
  DEFAULT_BREWER,
  simControl,
  type BrewerControl,
  type BrewerState,
  type SimControl,
  type Simulator,
  type SimulatorOptions,
} from "./control";
export { buildFrame, checkByte, parseFrame } from "./frame";
export { BREWER_SERVICE, NOTIFY_CHARACTERISTIC, WRITE_CHARACTERISTIC, normalizeUuid } from "./gatt";
export { bytesOf, fromHex, toHex } from "./hex";
export { PAYLOAD_BYTES } from "./recipe";
export { advertOf, SimRegistry, type ScanDevice } from "./registry";
