/*
 * Checks that a recorded Bluetooth session can stand in for a brewer, and that the capture text
 * format parses strictly. The replay tests share one scripted session and drive it on a stepped
 * clock, so delays are exact and nothing really waits. A fake central logs what reaches it as
 * "time frame" texts, which lets one comparison cover content, order and timing. The format tests
 * feed the same session through the parser as JSON lines, then one malformed entry at a time.
 */
import { describe, expect, it } from "vitest";
import type { BrewerPeer } from "../brewer";
import { parseCapture, type CaptureLine } from "../bridge/capture";
import { SteppedClock } from "../clock";
import { toHex } from "../hex";
import { CaptureReplay } from "./replay";

const ID = "00aa01010001";
const line = (at: number, dir: CaptureLine["dir"], hex?: string): CaptureLine => ({
  at,
  deviceId: ID,
  dir,
  ...(hex ? { hex } : {}),
});
/** A session: connect, versions asked and answered 4 ms later, status asked, an event, the brewer drops. */
const SESSION = [
  line(1000, "connect"),
  line(1010, "write", "AA00029D9D"),
  line(1014, "notify", "AA00049D0C15BE"),
  line(1500, "write", "AA00029595"),
  line(1503, "notify", "AA000C95000125000000000000000000BB"),
  line(1600, "notify", "AA00020606"),
  line(2600, "disconnect"),
  line(5000, "connect"),
  line(5020, "write", "AA00029D9D"),
  line(5021, "notify", "AA00049D0C15BE"),
  { ...line(5030, "write", "AA00029D9D"), deviceId: "another" },
];

/**
 * Attaches a logging peer at clock 0. Its lost handler must detach, because attach returns false
 * while a peer is still held and the second session could not start.
 */
function played(lines: CaptureLine[]) {
  const clock = new SteppedClock();
  const replay = new CaptureReplay(lines, clock);
  const seen: string[] = [];
  const peer: BrewerPeer = {
    deliver: (frame) => seen.push(`${clock.now()} ${toHex(frame)}`),
    lost: () => {
      seen.push(`${clock.now()} lost`);
      replay.detach(peer);
    },
  };
  expect(replay.attach(peer)).toBe(true);
  const write = (hex: string) => replay.receive(Uint8Array.from(Buffer.from(hex, "hex")));
  return { clock, replay, seen, peer, write };
}

describe("capture replay", () => {
  it("answers each scripted write at its recorded delays, and drops the link where the capture did", () => {
    const { clock, replay, seen, peer, write } = played(SESSION);
    write("AA00029D9D");
    clock.advance(3);
    expect(seen).toEqual([]);
    clock.advance(1);
    expect(seen).toEqual(["4 AA00049D0C15BE"]);
    write("AA00029595");
    clock.advance(2000);
    // Delays count from the matching write, not from the session start: the status write lands at
    // 4, so recorded gaps of 3, 100 and 1100 ms (1503, 1600 and 2600 minus 1500) give 7, 104 and
    // 1104.
    expect(seen.slice(1)).toEqual(["7 AA000C95000125000000000000000000BB", "104 AA00020606", "1104 lost"]);
    // The second session of the same device plays on the next connection; the other device's is left out.
    expect(replay.attach(peer)).toBe(true);
    write("AA00029D9D");
    clock.advance(1);
    expect(seen.at(-1)).toBe("2005 AA00049D0C15BE");
    expect(replay.finished).toBe(true);
    expect(replay.mismatches()).toEqual([]);
  });

  it.each([
    ["a write off the script", ["AA00029595"], ["expected write AA00029D9D, got write AA00029595"]],
    [
      "one write too many",
      ["AA00029D9D", "AA00029595", "AA00029595"],
      ["expected nothing, got write AA00029595"],
    ],
  ])("answers %s with nothing and notes it", (_name, writes, mismatches) => {
    // Keeps the first connection only. After both writes the script is used up, hence "expected
    // nothing"; with the full session the next entry would be the second connect.
    const { clock, replay, seen, write } = played(SESSION.slice(0, 7));
    for (const hex of writes) write(hex);
    clock.advance(0);
    expect(replay.mismatches()).toEqual(mismatches);
    expect(seen.every((s) => !s.endsWith("AA00029595"))).toBe(true);
  });

  it("sends nothing to a central that has gone", () => {
    const { clock, replay, seen, peer, write } = played(SESSION);
    write("AA00029D9D");
    // Detaching clears the timer for the answer due at 4 ms, so advancing well past it delivers
    // nothing.
    replay.detach(peer);
    clock.advance(100);
    expect(seen).toEqual([]);
  });
});

describe("capture format", () => {
  it("reads the lines a capture writes", () => {
    const text = SESSION.map((l) => JSON.stringify(l)).join("\n") + "\n\n";
    expect(parseCapture(text)).toEqual(SESSION);
  });

  it.each([
    ["not JSON", "{at", "capture line 2: not JSON"],
    ["a frame in lower case", JSON.stringify(line(0, "write", "aa00029d9d")), "not a capture entry"],
    ["a write without bytes", JSON.stringify(line(0, "write")), "not a capture entry"],
    ["a connect with bytes", JSON.stringify({ ...line(0, "connect"), hex: "AA" }), "not a capture entry"],
    ["an unknown direction", JSON.stringify({ ...line(0, "connect"), dir: "read" }), "not a capture entry"],
    ["a negative time", JSON.stringify(line(-1, "connect")), "not a capture entry"],
  ])("refuses %s", (_name, text, message) => {
    expect(() => parseCapture(`${JSON.stringify(line(0, "connect"))}\n${text}`)).toThrow(message);
  });
});
