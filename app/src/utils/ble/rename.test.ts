/*
 * Checks the rename frame byte by byte, the names it refuses, and its effect on a simulated
 * brewer. Fake timers are installed before each test and removed afterwards, so the waits of a
 * command need not pass in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installLinkedBrewer, runTimed } from "../../../test/simLink";
import { sendCommand } from "./control";
import { Frames } from "./frames";
import { buildRenameFrame } from "./rename";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("buildRenameFrame", () => {
  // The length 04 counts the command, two characters and the check byte. The check is the low byte
  // of the sum: 9C + 41 + 42 = 11F, which leaves 1F.
  it("builds AA 00 04 9C 41 42 1F for AB", async () => {
    expect(await buildRenameFrame("AB")).toEqual({ ok: true, frame: "AA00049C41421F" });
  });

  // Sixteen characters plus command and check byte make 18, or 0x12. The name opens with a space
  // and a tilde, the lowest and highest characters allowed.
  it("counts the name in the length byte and the check byte for the longest name", async () => {
    const name = " ~Kitchen-K5 #2!";
    const built = await buildRenameFrame(name);
    expect(built.ok).toBe(true);
    const bytes = built.ok ? built.frame.match(/../g)! : [];
    expect(bytes.slice(0, 4)).toEqual(["AA", "00", "12", "9C"]);
    expect(
      bytes
        .slice(4, -1)
        .map((b) => String.fromCharCode(parseInt(b, 16)))
        .join(""),
    ).toBe(name);
    // 0x9C + the sixteen characters' codes = 0x543
    expect(bytes.at(-1)).toBe("43");
  });

  // Seventeen characters is one over the limit; 1F and 7F lie just outside the printable range.
  it.each([
    ["", "empty", "蓝牙名称为空"],
    ["K".repeat(17), "tooLong", "蓝牙名称超长"],
    ["Café", "notPrintable", "蓝牙名称字符无效"],
    ["咖啡机", "notPrintable", "蓝牙名称字符无效"],
    ["K5\tkitchen", "notPrintable", "蓝牙名称字符无效"],
    ["K5\nkitchen", "notPrintable", "蓝牙名称字符无效"],
    ["K5\u0000", "notPrintable", "蓝牙名称字符无效"],
    ["K5\u001f", "notPrintable", "蓝牙名称字符无效"],
    ["K5\u007f", "notPrintable", "蓝牙名称字符无效"],
  ])("refuses %j as %s", async (name, reason, messageKey) => {
    expect(await buildRenameFrame(name)).toEqual({ ok: false, reason, messageKey });
  });

  it("is taken by the brewer, which advertises the name after a restart", async () => {
    const link = await installLinkedBrewer();
    await runTimed(sendCommand(Frames.takeControl));
    const built = await buildRenameFrame("Kitchen K5");
    expect(await runTimed(sendCommand(built.ok ? built.frame : ""))).toMatchObject({ code: 1 });
    // The new name is held as pending at first; the advertised localName is checked after the
    // restart.
    expect(link.control.state().renamedTo).toBe("Kitchen K5");
    link.control.restart();
    expect(link.control.state().localName).toBe("Kitchen K5");
  });
});
