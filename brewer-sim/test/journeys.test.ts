/*
 * Runs the shared journeys against a bridge host in this same process. Each test gets its own
 * host, brewer and client, so control, slots and names set by one journey cannot reach the next.
 * Steering goes over the same client as the frames.
 */
import { afterEach, beforeEach, describe, it } from "vitest";
import { startBridgeHost, type BridgeHost } from "../src/bridge/host";
import { bridgeClient } from "./bridge-client";
import { JOURNEY_BREWER, JOURNEYS, type JourneyRig } from "./journeys";

let host: BridgeHost;
let rig: JourneyRig;

beforeEach(async () => {
  host = await startBridgeHost({ port: 0, control: true, brewers: [JOURNEY_BREWER] });
  const client = await bridgeClient(host.url);
  const deviceId = JOURNEY_BREWER.deviceId;
  rig = {
    client,
    async control(action, ...args) {
      const answer = await client.request({ op: "control", deviceId, action, args });
      // Throws on a refused action, so a journey stops there.
      if (answer.ok !== true) throw new Error(`control ${action}: ${JSON.stringify(answer)}`);
      return answer.result;
    },
  };
});

afterEach(async () => {
  await rig.client.close();
  await host.close();
});

describe("bridge journeys in process", () => {
  it.each(JOURNEYS.map((j) => [j.name, j] as const))("%s", async (_name, journey) => {
    await journey.run(rig);
  });
});
