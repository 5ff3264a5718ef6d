// Runs inside the radio guest (bench/suites/radio.ts boots it): the same measurements through the
// in-process bridge host and through the bridge's radio backend to the simulator on the other adapter.
import { performance } from "node:perf_hooks";
import { startBridgeHost, type BridgeHost } from "../../brewer-sim/src/bridge/host";
import { RadioBackend } from "../../brewer-sim/src/bridge/radio";
import { TimerClock } from "../../brewer-sim/src/clock";
import { buildFrame } from "../../brewer-sim/src/frame";
import { startPeripheral } from "../../brewer-sim/src/radio/peripheral";
import { SimRegistry } from "../../brewer-sim/src/registry";
import { JOURNEY_BREWER } from "../../brewer-sim/test/journeys";
import { payload } from "../../brewer-sim/test/harness";
import { createBridgeBle, type BridgeBle } from "../../app/src/platform/bridge";
import { PageSocket } from "../../app/test/bridgePage";
import { formatUs, median, percentile, type Row } from "../lib/measure";
import { ROWS_MARK } from "../lib/suite";

const FFF0 = "0000FFF0-0000-1000-8000-00805F9B34FB";
const FFF1 = "0000FFF1-0000-1000-8000-00805F9B34FB";
const FFF2 = "0000FFF2-0000-1000-8000-00805F9B34FB";
/**
 * Every connect sample runs the whole scan again, so the loop costs five scans and five connects
 * for each of the two paths.
 */
const CONNECTS = 5;
const POLLS = 200;
const BREW_POLL_MS = 150;
/**
 * The status frame never changes, so it is built once and building it is no part of a measured
 * round trip.
 */
const STATUS = Uint8Array.from(buildFrame(0x95, []));
const SHORT_BREW = payload(2, [{ proportion: 10, speed: 5, waitTime: 1, dischargeTime: 1 }], "Bench");

interface Figures {
  connectMs: number[];
  pollUs: number[];
  brewMs: number;
  brewPolls: number;
}

/**
 * Unwraps a bridge result: the value when `ok` holds, otherwise an error that names the step. The
 * error ends the measurement at the first failed step, as later steps need the link that the
 * earlier ones set up.
 */
const must = <T>(
  step: string,
  r: { ok: true; value: T } | { ok: false; errCode: number; errMsg?: string },
): T => {
  if (!r.ok) throw new Error(`${step}: ${r.errCode} ${r.errMsg ?? ""}`);
  return r.value;
};

/** The next notification that starts with `prefix` (hex). */
function next(ble: BridgeBle, prefix: number[]): Promise<Uint8Array> {
  // Subscribes as soon as it is called, so call it before the write whose answer it should catch.
  // The listener removes itself on the first match. There is no timeout here: without a matching
  // notification the promise stays pending.
  return new Promise((resolve) => {
    const off = ble.onValueChange(({ value }) => {
      if (prefix.every((b, i) => value[i] === b)) {
        off();
        resolve(value);
      }
    });
  });
}

const STATUS_ANSWER = [0xaa, 0x00, 0x0c, 0x95];
/**
 * The prefix of a command's acknowledgement, which carries the command byte in fourth place:
 * ack(0x8e) is AA 00 03 8E.
 */
const ack = (command: number) => [0xaa, 0x00, 0x03, command];

/** Writes a frame and resolves with its answer (the notification that starts with `answer`). */
async function command(ble: BridgeBle, id: string, frame: Uint8Array, answer: number[]): Promise<Uint8Array> {
  // Listening starts before the write, because the answer may arrive before the write's own
  // promise resolves.
  const got = next(ble, answer);
  must("write", await ble.write(id, FFF0, FFF2, frame));
  return got;
}

/**
 * Takes all figures over one bridge URL: repeated connects first, then status polls and a brew on
 * the link that the last connect left open. Both paths run this same code, so their figures can be
 * compared.
 */
async function measureThrough(url: string): Promise<Figures> {
  const ble = createBridgeBle(url, { WebSocket: PageSocket });
  must("open", await ble.openAdapter());
  const connectMs: number[] = [];
  let id = "";
  for (let i = 0; i < CONNECTS; i++) {
    const t0 = performance.now();
    must("scan", await ble.startDiscovery([FFF0]));
    let found = must("devices", await ble.getDiscoveredDevices());
    // Asks again without a pause until a device shows up, so no polling interval of this loop is
    // added to the connect time.
    while (found.length === 0) found = must("devices", await ble.getDiscoveredDevices());
    id = found[0].deviceId;
    await ble.stopDiscovery();
    must("connect", await ble.connect(id, 10_000));
    connectMs.push(performance.now() - t0);
    // The last round (i = 4) keeps its link, which the polls and the brew below use. The
    // disconnects fall outside the timed span.
    if (i < CONNECTS - 1) must("disconnect", await ble.disconnect(id));
  }
  must("mtu", await ble.requestMtu(id, 247));
  must("services", await ble.getServices(id));
  must("characteristics", await ble.getCharacteristics(id, FFF0));
  must("notify", await ble.setNotify(id, FFF0, FFF1, true));

  const pollUs: number[] = [];
  // The first 20 round trips are a warm-up and are dropped: 220 run, 200 are kept.
  for (let i = 0; i < POLLS + 20; i++) {
    const t0 = performance.now();
    await command(ble, id, STATUS, STATUS_ANSWER);
    if (i >= 20) pollUs.push((performance.now() - t0) * 1000);
  }

  await command(ble, id, Uint8Array.from(buildFrame(0x80, [1])), ack(0x80));
  // Subscribed before the brew is started, so that the completion frame cannot slip by while the
  // start frame is still being acknowledged.
  const ended = next(ble, [0xaa, 0x00, 0x06, 0x08]);
  let over = false;
  // Turns the promise into a flag that the loop can read between polls without waiting on it.
  void ended.then(() => (over = true));
  const t0 = performance.now();
  await command(ble, id, Uint8Array.from(buildFrame(0x8e, SHORT_BREW)), ack(0x8e));
  let brewPolls = 0;
  while (!over) {
    await command(ble, id, STATUS, STATUS_ANSWER);
    brewPolls++;
    await new Promise((resolve) => setTimeout(resolve, BREW_POLL_MS));
  }
  const brewMs = performance.now() - t0;
  await ble.disconnect(id);
  ble.dispose();
  return { connectMs, pollUs, brewMs, brewPolls };
}

/**
 * Starts a host, lends its URL to `body` and takes everything down again, even when `body` throws.
 * The host closes first, as `stop` ends what the host was started on.
 */
async function withHost<T>(
  start: () => Promise<{ host: BridgeHost; stop: () => Promise<void> }>,
  body: (url: string) => Promise<T>,
) {
  const { host, stop } = await start();
  try {
    return await body(host.url);
  } finally {
    await host.close();
    await stop();
  }
}

/**
 * The two paths are measured one after the other, so neither takes processor time from the other.
 * Port 0 lets the system pick a free port, which the body learns from the host's URL.
 */
const inProcess = await withHost(
  async () => ({ host: await startBridgeHost({ port: 0, brewers: [JOURNEY_BREWER] }), stop: async () => {} }),
  measureThrough,
);
const radio = await withHost(async () => {
  // Here the simulated brewer sits behind adapter 1 and the bridge reaches it from adapter 0,
  // whereas the in-process host is handed the brewer directly.
  const brewer = new SimRegistry(new TimerClock()).add(JOURNEY_BREWER);
  const peripheral = await startPeripheral(brewer, { hciDeviceId: 1 });
  const backend = new RadioBackend({ hciDeviceId: 0 });
  await backend.start();
  const host = await startBridgeHost({ port: 0, radio: backend });
  return {
    host,
    stop: async () => {
      await backend.close();
      await peripheral.close();
    },
  };
}, measureThrough);

const SUITE = "radio (guest, TCG)";
/**
 * The samples are in milliseconds and formatUs takes microseconds, so 12 ms goes in as 12,000. A
 * list of one value is its own median, which is how the detail below prints the lowest and highest
 * sample.
 */
const ms = (values: number[]) => formatUs(median(values) * 1000);
const rows: Row[] = [
  {
    suite: SUITE,
    name: "scan → connected (app's bridge adapter)",
    result: ms(radio.connectMs),
    detail: `radio: median of ${CONNECTS}, ${ms(
      radio.connectMs
        .slice()
        .sort((a, b) => a - b)
        .slice(0, 1),
    )}–${ms(
      radio.connectMs
        .slice()
        .sort((a, b) => b - a)
        .slice(0, 1),
    )}; in-process bridge: ${ms(inProcess.connectMs)}`,
  },
  {
    suite: SUITE,
    name: "status poll round trip: app → bridge → radio → sim",
    result: formatUs(median(radio.pollUs)),
    detail: `radio: p95 ${formatUs(percentile(radio.pollUs, 95))} over ${POLLS}; in-process bridge: median ${formatUs(
      median(inProcess.pollUs),
    )}, p95 ${formatUs(percentile(inProcess.pollUs, 95))}`,
  },
  {
    suite: SUITE,
    name: `a short brew's polls (every ${BREW_POLL_MS} ms, 2.3 s brew)`,
    result: `${formatUs(radio.brewMs * 1000)}, ${radio.brewPolls} polls`,
    detail: `start frame to completion frame; in-process bridge: ${formatUs(inProcess.brewMs * 1000)}, ${inProcess.brewPolls} polls`,
  },
];
// Exits in the write's callback, once the row line has been handed over; exiting right after the
// write could cut it off.
process.stdout.write(`${ROWS_MARK}${JSON.stringify(rows)}\n`, () => process.exit(0));
