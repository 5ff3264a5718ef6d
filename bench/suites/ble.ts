/*
 * Measures the app's device link in Node against the simulated brewer. The link has to be set up
 * first, as it installs the platform and the store that the app's send function works with. Status
 * reads then go through that function one by one, timed singly, and queued together; the task lock
 * is timed alone, and a long run checks for memory that stays behind. Wrong answers from all these
 * reads add up in two module variables, which the last row reports.
 */
import { performance } from "node:perf_hooks";
import { createPinia, setActivePinia } from "pinia";
import { installPlatform, type BleCentral, type PlatformResult } from "../../app/src/platform";
import { createMemoryPlatform } from "../../app/src/platform/memory";
import { createSimBle, type SimControl } from "../../app/src/platform/sim";
import { useAppStore } from "../../app/src/store";
import { BleTaskLock, timerTurn } from "../../app/src/utils/BleTaskLock";
import { getBleData, linkState, notify_uuid, sendBleData, serviceId } from "../../app/src/utils/BleUtils";
import { Frames } from "../../app/src/utils/ble/frames";
import {
  formatBytes,
  formatCount,
  formatUs,
  gcExposed,
  measure,
  median,
  medianDuration,
  percentile,
  rate,
  runsNote,
  settledHeap,
  type Row,
} from "../lib/measure";
import { runSuite } from "../lib/suite";

const SUITE = "device link";
const BREWER = "SIM-K5-0001";
const QUEUED = 100;
const LATENCY_SAMPLES = 2000;
const HEAP_COMMANDS = 10_000;
/** Retained bytes per command above which the link is taken to leak. */
const LEAK_BYTES_PER_COMMAND = 64;

/**
 * Throws on a failed platform call, so a link that is only half set up never gets measured.
 */
function must<T>(step: string, result: PlatformResult<T>): T {
  if (!result.ok) throw new Error(`${step} failed: ${result.errCode} ${result.errMsg ?? ""}`);
  return result.value;
}

/** The steps the app's connect flow takes, without its settling waits. */
async function linkSimulatedBrewer(): Promise<{ ble: BleCentral; control: SimControl }> {
  // The store is used outside a mounted app here, so a Pinia instance has to be active before
  // `useAppStore` is called.
  setActivePinia(createPinia());
  const sim = createSimBle();
  // The memory platform fills in everything but Bluetooth; its `ble` is replaced because the
  // spread comes first.
  installPlatform({ ...createMemoryPlatform(), ble: sim.ble });
  const ble = sim.ble;
  must("open adapter", await ble.openAdapter());
  must("connect", await ble.connect(BREWER, 10_000));
  must("MTU", await ble.requestMtu(BREWER, 247));
  must("services", await ble.getServices(BREWER));
  must("characteristics", await ble.getCharacteristics(BREWER, serviceId));
  must("notify", await ble.setNotify(BREWER, serviceId, notify_uuid, true));
  // No connect page runs here, so the shared link state and the store are told of the connected
  // brewer by hand.
  linkState.deviceId = BREWER;
  useAppStore().changeBleLink({ link: true, deviceId: BREWER, realMac: "" });
  getBleData();
  return sim;
}

let failures = 0;
let lastFailure = "";

/** One back-to-back status read; counts anything but a status answer as a failure. */
const readStatus = (onAnswer?: () => void) =>
  sendBleData(Frames.readStatus, (result) => {
    // Runs before the answer is checked, so the time stamps taken in it leave out the check.
    onAnswer?.();
    // The bytes come as hex text, and the fourth one names the command answered: AA 00 0C 95
    // passes. The optional chaining makes an answer that is too short count as a failure.
    if (result.code !== 1 || result.data[3]?.toUpperCase() !== "95") {
      failures++;
      lastFailure = JSON.stringify(result);
    }
  });

/**
 * Takes two times per command, from the call and from the platform write, by wrapping `ble.write`
 * for the length of the run. The difference between them is what the app spends before it writes.
 */
async function latencies(ble: BleCentral): Promise<{ fromWrite: number[]; fromSend: number[] }> {
  // Bound to `ble`, because the wrapper calls it as a plain function and it would otherwise lose
  // its `this`.
  const write = ble.write.bind(ble);
  // One variable is enough, since each read is awaited before the next one starts.
  let writtenAt = 0;
  ble.write = (...args) => {
    writtenAt = performance.now();
    return write(...args);
  };
  const fromWrite: number[] = [];
  const fromSend: number[] = [];
  try {
    for (let i = 0; i < LATENCY_SAMPLES + 200; i++) {
      const sentAt = performance.now();
      await readStatus(() => {
        const now = performance.now();
        // The first 200 reads are a warm-up: 2,200 are sent and 2,000 samples kept.
        if (i < 200) return;
        fromWrite.push((now - writtenAt) * 1000);
        fromSend.push((now - sentAt) * 1000);
      });
    }
  } finally {
    // Put back even after an error, so the measurements that follow do not run through the
    // wrapper.
    ble.write = write;
  }
  return { fromWrite, fromSend };
}

const spread = (samples: number[]) =>
  `median ${formatUs(median(samples))}, p95 ${formatUs(percentile(samples, 95))}, ` +
  `p99 ${formatUs(percentile(samples, 99))}`;

await runSuite(SUITE, async (rows: Row[]) => {
  const { ble, control } = await linkSimulatedBrewer();

  const sequential = await measure(() => readStatus(), { budgetMs: 4000, minRunMs: 100 });
  rows.push({
    suite: SUITE,
    name: "status reads, back to back (sendBleData → sim)",
    result: rate(sequential, "cmd/s"),
    detail: `${runsNote(sequential)}; real timers, answer on the next microtask`,
  });

  const { fromWrite, fromSend } = await latencies(ble);
  rows.push({
    suite: SUITE,
    name: "latency: platform write → callback",
    result: formatUs(median(fromWrite)),
    detail: `${spread(fromWrite)} over ${formatCount(fromWrite.length)} commands`,
  });
  rows.push({
    suite: SUITE,
    name: "latency: sendBleData call → callback",
    result: formatUs(median(fromSend)),
    detail: spread(fromSend),
  });

  const queued = await medianDuration(() => Promise.all(Array.from({ length: QUEUED }, () => readStatus())));
  // `queued` is the milliseconds for the whole batch: 2 ms for 100 commands gives 20 µs each.
  const perQueued = (queued * 1000) / QUEUED;
  rows.push({
    suite: SUITE,
    name: `${QUEUED} commands queued at once`,
    result: `${formatUs(queued * 1000)} total`,
    detail:
      `${formatUs(perQueued)}/cmd vs ${formatUs(sequential.usPerOp)} back to back: ` +
      `+${formatUs(perQueued - sequential.usPerOp)}/cmd of queueing; median of 7`,
  });

  // Passing undefined counts as leaving the argument out, so the first round uses the lock's
  // default turn and the second one the timer.
  for (const [turn, nextTurn] of [
    ["setImmediate", undefined],
    ["a zero-delay timer, as before", timerTurn],
  ] as const) {
    // A fresh lock per round, so neither starts with anything left over from the other.
    const lock = new BleTaskLock(nextTurn);
    const uncontended = await measure(() => lock.run(() => undefined, "bench", 1, 5000));
    const contended = await medianDuration(() =>
      Promise.all(Array.from({ length: QUEUED }, () => lock.run(() => undefined, "bench", 1, 5000))),
    );
    rows.push({
      suite: SUITE,
      name: `BleTaskLock alone: ${QUEUED} queued no-op tasks, hand-over by ${turn}`,
      result: `${formatUs(contended * 1000)} total`,
      detail:
        `${formatUs((contended * 1000) / QUEUED)}/hand-over; ` +
        `uncontended run ${formatUs(uncontended.usPerOp)}`,
    });
  }

  // The simulator's frame log grows with every command, so it is emptied before each reading that
  // should show the app's side alone.
  control.clearLog();
  const before = settledHeap();
  // The run is split in two because the first half may also hold one-off growth, such as caches
  // being filled. The alarm looks at the second half, where steady growth would still show: over
  // 5,000 commands, 64 bytes each allow 320,000 bytes.
  for (let i = 0; i < HEAP_COMMANDS / 2; i++) await readStatus();
  control.clearLog();
  const halfway = settledHeap();
  for (let i = 0; i < HEAP_COMMANDS / 2; i++) await readStatus();
  // Read with the log still full; the reading after the clearing below gives the log's own size by
  // subtraction.
  const after = settledHeap();
  // Counted before the log is cleared, and covers the second half, as the log was emptied halfway.
  const simLogEntries = control.log().length;
  control.clearLog();
  const afterLogCleared = settledHeap();
  const secondHalf = afterLogCleared - halfway;
  rows.push({
    suite: SUITE,
    name: `heap growth after ${formatCount(HEAP_COMMANDS)} commands`,
    result: `${formatBytes(afterLogCleared - before)} (app side)`,
    detail:
      `first half ${formatBytes(halfway - before)}, second half ${formatBytes(secondHalf)}; the sim's ` +
      `unbounded frame log adds ${formatBytes(after - afterLogCleared)} per ${formatCount(simLogEntries)} ` +
      `entries; ${gcExposed() ? "after full GC" : "no --expose-gc: unreliable"}`,
    alarm:
      secondHalf / (HEAP_COMMANDS / 2) > LEAK_BYTES_PER_COMMAND
        ? `the device link keeps ${formatBytes(secondHalf)} per ${HEAP_COMMANDS / 2} commands`
        : undefined,
  });

  // Comes last so that it takes in the failures of every read above, warm-up and queued ones
  // included.
  rows.push({
    suite: SUITE,
    name: "failed commands",
    result: formatCount(failures),
    detail: failures ? lastFailure : "every command got its status answer",
    alarm: failures ? `${failures} commands failed: ${lastFailure}` : undefined,
  });
});
