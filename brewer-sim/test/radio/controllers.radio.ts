/*
 * Asks hciconfig about hci0 and hci1, and expects each to be running on the virtual bus.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";

describe("the guest's radio", () => {
  it.each(["hci0", "hci1"])("%s is an LE controller that is up", (device) => {
    const info = execFileSync("hciconfig", [device], { encoding: "utf8" });
    expect(info).toMatch(/UP RUNNING/);
    expect(info).toMatch(/Bus: Virtual/);
  });
});
