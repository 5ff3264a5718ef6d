// Runs in Chromium: the app's transport against the in-page simulated brewer, on the page's own timers.
import { createPinia, setActivePinia } from "pinia";
import { installPlatform, type BleCentral, type BleValueChange } from "../../app/src/platform";
import { createMemoryPlatform } from "../../app/src/platform/memory";
import { createSimBle, type SimControl } from "../../app/src/platform/sim";
import { useAppStore } from "../../app/src/store";
import { BleTaskLock, timerTurn } from "../../app/src/utils/BleTaskLock";
import { getBleData, linkState, notify_uuid, sendBleData, serviceId } from "../../app/src/utils/BleUtils";
import { Frames } from "../../app/src/utils/ble/frames";

const BREWER = "SIM-K5-0001";

export interface PageFigures {
  /** Commands per second, back to back. */
  cmdPerSec: number;
  /** Microseconds from the notification reaching the app to its callback. */
  notifyToCallback: number[];
  /** Microseconds from the sendBleData call to its callback. */
  callToCallback: number[];
  /** Microseconds the app spends on a command: call → platform write, plus notification → callback. */
  appShare: number[];
  /** Microseconds for `queued` commands sent at once. */
  queuedTotal: number;
  failures: number;
}

async function must(step: string, outcome: Promise<{ ok: boolean }>): Promise<void> {
  if (!(await outcome).ok) throw new Error(`${step} failed`);
}

let noticedAt = 0;
let writtenAt = 0;
let control: SimControl;

async function link(): Promise<void> {
  setActivePinia(createPinia());
  const sim = createSimBle({ clock: "timers" });
  control = sim.control;
  const ble: BleCentral = sim.ble;
  // Each notification is stamped as it reaches the app's handler.
  const onValueChange = ble.onValueChange.bind(ble);
  ble.onValueChange = (listener: (change: BleValueChange) => void) =>
    onValueChange((change) => {
      noticedAt = performance.now();
      listener(change);
    });
  const write = ble.write.bind(ble);
  ble.write = (...args) => {
    writtenAt = performance.now();
    return write(...args);
  };
  installPlatform({ ...createMemoryPlatform(), ble });
  await must("adapter", ble.openAdapter());
  await must("connect", ble.connect(BREWER, 10_000));
  await must("services", ble.getServices(BREWER));
  await must("characteristics", ble.getCharacteristics(BREWER, serviceId));
  await must("notify", ble.setNotify(BREWER, serviceId, notify_uuid, true));
  linkState.deviceId = BREWER;
  useAppStore().changeBleLink({ link: true, deviceId: BREWER, realMac: "" });
  getBleData();
}

let failures = 0;
const readStatus = (onAnswer?: () => void) =>
  sendBleData(Frames.readStatus, (result) => {
    onAnswer?.();
    if (result.code !== 1) failures++;
  });

/** The transport's figures with the brewer answering `delayMs` after each write. */
async function transport(delayMs: number, samples: number, queued: number): Promise<PageFigures> {
  control.setAnswerDelay(delayMs);
  control.clearLog();
  failures = 0;
  for (let i = 0; i < 20; i++) await readStatus();
  const notifyToCallback: number[] = [];
  const callToCallback: number[] = [];
  const appShare: number[] = [];
  const started = performance.now();
  for (let i = 0; i < samples; i++) {
    const sentAt = performance.now();
    await readStatus(() => {
      const now = performance.now();
      notifyToCallback.push((now - noticedAt) * 1000);
      callToCallback.push((now - sentAt) * 1000);
      appShare.push((writtenAt - sentAt + now - noticedAt) * 1000);
    });
    if (i % 500 === 0) control.clearLog();
  }
  const cmdPerSec = samples / ((performance.now() - started) / 1000);
  const queuedAt = performance.now();
  await Promise.all(Array.from({ length: queued }, () => readStatus()));
  const queuedTotal = (performance.now() - queuedAt) * 1000;
  return { cmdPerSec, notifyToCallback, callToCallback, appShare, queuedTotal, failures };
}

/** Microseconds for `queued` no-op tasks through a lock handing over with the given turn. */
async function lockAlone(queued: number, old: boolean): Promise<number> {
  const lock = new BleTaskLock(old ? timerTurn : undefined);
  const at = performance.now();
  await Promise.all(Array.from({ length: queued }, () => lock.run(() => undefined, "bench", 1, 0)));
  return (performance.now() - at) * 1000;
}

const api = { link, transport, lockAlone };
export type TransportPage = typeof api;
(globalThis as unknown as { __bench: TransportPage }).__bench = api;
