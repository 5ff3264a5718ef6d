/*
 * Checks how version answers are decoded and how the repeated reads are timed, using a simulated
 * link in place of a real brewer. Fake timers stand in for the clock, so the one-second interval
 * can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installLinkedBrewer, installSimLink } from "../../test/simLink";
import { parseVersions, readDevInfo, type DeviceVersions } from "./versions";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("version answer", () => {
  // Version bytes are tenths: 0x0c is 12 and reads "1.2", 0xFF is 255 and reads "25.5". The last
  // two rows give null because one carries another command, 95, and the other lacks the software
  // byte.
  it.each([
    [["aa", "00", "04", "9d", "0c", "15", "be"], { hardware: "1.2", software: "2.1" }],
    [["aa", "00", "04", "9d", "0a", "00", "a7"], { hardware: "1.0", software: "0.0" }],
    [["AA", "00", "04", "9D", "FF", "64", "00"], { hardware: "25.5", software: "10.0" }],
    [["aa", "00", "03", "95", "0c", "15"], null],
    [["aa", "00", "04", "9d", "0c"], null],
  ])("%j reads %j", (answer, versions) => {
    expect(parseVersions(answer)).toEqual(versions);
  });
});

describe("reading the versions", () => {
  it("sends three reads a second apart, the first after a second", async () => {
    const link = await installLinkedBrewer();
    link.control.setVersions(12, 21);
    const found: DeviceVersions[] = [];
    readDevInfo((versions) => found.push(versions));
    await vi.advanceTimersByTimeAsync(999);
    expect(link.control.writtenFrames()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.control.writtenFrames()).toEqual(["AA00029D9D"]);
    // Time for ten more reads passes, yet only two follow, because the interval clears itself on
    // the third.
    await vi.advanceTimersByTimeAsync(10000);
    expect(link.control.writtenFrames()).toEqual(["AA00029D9D", "AA00029D9D", "AA00029D9D"]);
    expect(found).toEqual(Array(3).fill({ hardware: "1.2", software: "2.1" }));
  });

  it("stops early when asked, and ignores failed reads", async () => {
    const link = await installLinkedBrewer();
    link.control.setSilent(true);
    const found = vi.fn();
    const stop = readDevInfo(found);
    await vi.advanceTimersByTimeAsync(1000);
    // Stopping after the first read cancels the two remaining ones; the long wait afterwards would
    // reveal them.
    stop();
    await vi.advanceTimersByTimeAsync(20000);
    expect(link.control.writtenFrames()).toEqual(["AA00029D9D"]);
    expect(found).not.toHaveBeenCalled();
  });

  it("reads nothing without a brewer", async () => {
    installSimLink();
    const found = vi.fn();
    readDevInfo(found);
    await vi.advanceTimersByTimeAsync(5000);
    expect(found).not.toHaveBeenCalled();
    // No timer may be left over: the interval has to end after three attempts even if none
    // succeeds.
    expect(vi.getTimerCount()).toBe(0);
  });
});
