/*
 * Checks on a stepped clock, which the test moves by hand, that a brewer appears exactly when the
 * discovery delay is reached, and that a second scan waits the whole delay again.
 */
import { describe, expect, it } from "vitest";
import { createSimulator } from "./control";
import { DISCOVERY_DELAY_MS } from "./central";

describe("discovery", () => {
  it("lists a brewer only once it has advertised for the delay since this scan began, a rescan too", async () => {
    const { central, control } = createSimulator({ clock: "stepped" });
    const listed = async () => {
      const found = await central.getDiscoveredDevices();
      if (!found.ok) throw new Error("no discovery list");
      return found.value.map((device) => device.deviceId);
    };
    await central.openAdapter();
    // Lets far more than the delay pass before the first scan, so advertising time from before it
    // cannot count.
    await control.advance(5000);
    for (const scan of ["first", "again"]) {
      expect((await central.startDiscovery([])).ok).toBe(true);
      await control.advance(DISCOVERY_DELAY_MS - 1);
      expect(await listed(), `${scan}: before the delay`).toEqual([]);
      await control.advance(1);
      expect(await listed(), `${scan}: at the delay`).toEqual(["SIM-K5-0001"]);
      expect((await central.stopDiscovery()).ok).toBe(true);
    }
  });
});
