/*
 * Exercises a simulated brewer through its byte protocol: frames go in as hex, and the tests check
 * the notifications that come back, the status bytes and the simulator's own state. Time moves
 * through b.advance, which returns the notifications that came due meanwhile, so an end event can
 * be pinned to the millisecond. b.control plays the physical side: cup, faults, panel, link. Every
 * test connects a brewer of its own, so none depends on what another left behind.
 */
import { describe, expect, it } from "vitest";
import { ack, connectedBrewer, frameHex, payload, type TestStage } from "../test/harness";
import { fromHex } from "./hex";

/**
 * A frame is AA, a two-byte length, the command, its data and a check byte. The length counts
 * command, data and check, here 3. The check is the low byte of the sum of command and data: 0x80
 * + 0x01 = 0x81.
 */
const TAKE = "AA0003800181";
const STATUS = "AA00029595";
const WEIGHT = "AA00029999";
/**
 * The timings below rest on these stages. The first pours 9 s at 5 ml/s, 45 ml, and waits until 19
 * s; the second pours 12 s, 60 ml more, and waits from 31 s to 37 s. With 3 s of preheating before
 * the clock starts, the brew takes 40 s and 105 ml.
 */
const STAGES: TestStage[] = [
  { proportion: 3, speed: 5, waitTime: 10, dischargeTime: 9 },
  { proportion: 4, speed: 5, waitTime: 6, dischargeTime: 12 },
];

/** S0..S9 of a status text as numbers. */
const bytes = (hex: string) => Array.from(fromHex(hex)!);

type Brewer = Awaited<ReturnType<typeof connectedBrewer>>;

/**
 * Returns a brewer at the very start of preheating. Control has to be taken first, and the kind
 * byte in the payload has to match the start command: 2 with 0x8E, 1 with 0x8B. The
 * acknowledgement is checked here, so a refused start fails before the caller's own checks.
 */
async function brewing(family: "official" | "own" = "own", stages = STAGES) {
  const b = await connectedBrewer();
  await b.send(TAKE);
  const start = family === "own" ? frameHex(0x8e, payload(2, stages)) : frameHex(0x8b, payload(1, stages));
  expect(await b.send(start)).toEqual([ack(family === "own" ? 0x8e : 0x8b)]);
  return b;
}

describe("answers", () => {
  // In the versions answer 0x0C is 12, meaning 1.2, and 0x15 is 21, meaning 2.1; the check is 0x9D
  // + 0x0C + 0x15 = 0xBE. An unwritten slot reads as 41 zero bytes, which with command and check
  // gives the length 0x2B, 43.
  it.each([
    ["status of an idle brewer", STATUS, "AA000C95" + "00001900000000000000" + "AE"],
    ["weight with the default cup", WEIGHT, "AA00059900780011"],
    ["versions 1.2 and 2.1", "AA00029D9D", "AA00049D0C15BE"],
    ["an unwritten slot", "AA00029393", "AA002B93" + "00".repeat(41) + "93"],
    ["take control", TAKE, ack(0x80)],
    ["release control", "AA0003800080", ack(0x80)],
    ["weight calibration", "AA00029696", ack(0x96)],
  ])("%s comes in one notification", async (_name, frame, answer) => {
    const b = await connectedBrewer();
    expect(await b.send(frame)).toEqual([answer]);
  });

  it("reports configured versions", async () => {
    const b = await connectedBrewer({
      brewers: [{ deviceId: "X", hardwareVersion: 10, softwareVersion: 35 }],
    });
    expect(await b.send("AA00029D9D")).toEqual(["AA00049D0A23CA"]);
  });

  // The first frame carries 0x97 where the sum is 0x95, the second announces three bytes and
  // brings two, and the third is well formed but names no known command. None of them gets a
  // refusal code, so the log entry is what tells them apart.
  it.each([
    ["a wrong check byte", "AA00029597", "bad check"],
    ["a length byte that does not fit", "AA00039595", "bad length"],
    ["an unknown command", "AA00024242", "unknown command"],
  ])("drops %s without an answer and logs why", async (_name, frame, note) => {
    const b = await connectedBrewer();
    expect(await b.send(frame)).toEqual([]);
    expect(b.control.log().at(-1)).toMatchObject({ dir: "in", hex: frame, note });
  });

  // Unlike a broken frame, a well-formed one that cannot be carried out is answered: 0x03 stands
  // for missing control, 0x04 for data the command does not accept.
  it.each([
    ["a command that needs control", "AA00028484", 0x84, 0x03],
    ["a command with a data byte too many", "AA0003950095", 0x95, 0x04],
    ["an unknown water inlet", "AA00039E02A0", 0x9e, 0x04],
  ])("refuses %s with a refusal code", async (_name, frame, command, code) => {
    const b = await connectedBrewer();
    // Control is taken first so that its absence cannot be the reason for the refusal.
    if (command === 0x9e) await b.send(TAKE);
    expect(await b.send(frame)).toEqual([ack(command, code)]);
  });

  it("keeps the frame log in order, with answers and events", async () => {
    const b = await connectedBrewer();
    await b.send(TAKE);
    await b.send(STATUS);
    // The written frames are the incoming half of the log; answers show up in log() alone.
    expect(b.control.writtenFrames()).toEqual([TAKE, STATUS]);
    expect(b.control.log().map((e) => e.dir)).toEqual(["in", "out", "in", "out"]);
  });
});

describe("a brew", () => {
  it("preheats, pours and waits stage by stage, then reports the end", async () => {
    const b = await brewing();
    // Steps add up: the calls below land 3, 4, 16, 28 and 36 s after the start, which is 0, 1, 13,
    // 25 and 33 s on the brew clock.
    const at = async (ms: number) => {
      await b.advance(ms);
      return bytes(await b.status());
    };
    let s = bytes(await b.status());
    expect(s[1] & 0x08).toBe(0x08);
    // Preheating already reports phase 0x30, the first pour, with the clock still at 0.
    expect([s[3], s[4], s[5], s[9]]).toEqual([0x30, 0, 0, 2]);
    s = await at(3000); // preheating over, clock at 0
    expect([s[4], s[5]]).toEqual([0, 0]);
    s = await at(1000);
    expect({ phase: s[3], sec: s[5], water: s[7] * 256 + s[8] }).toEqual({ phase: 0x30, sec: 1, water: 5 });
    s = await at(12000); // 13 s: 4 s into the bloom
    expect({ phase: s[3], sec: s[5], wait: s[6], water: s[8] }).toEqual({
      phase: 0x31,
      sec: 13,
      wait: 4,
      water: 45,
    });
    s = await at(12000); // 25 s: 6 s into the second pour
    // The second pour began at 19 s, so the water is 45 ml plus 6 s at 5 ml/s, 75 ml.
    expect({ phase: s[3], wait: s[6], water: s[8] }).toEqual({ phase: 0x32, wait: 0, water: 75 });
    s = await at(8000); // 33 s: 2 s into the last wait
    expect({ phase: s[3], wait: s[6], water: s[8] }).toEqual({ phase: 0x33, wait: 2, water: 105 });
    // The last wait ends at 37 s, 4 s from here. Stopping 1 ms short first proves that the event
    // comes neither early nor late.
    expect(await b.advance(3999)).toEqual([]);
    expect(await b.advance(1)).toEqual([frameHex(0x08, [0x00, 0x00, 105, 0x00])]);
    s = bytes(await b.status());
    expect([s[1] & 0x08, s[3]]).toEqual([0, 0]);
    // The scale shows the default 120 g cup plus the 105 ml poured.
    expect(b.control.weight()).toBe(225);
  });

  // First stage: 9 s at 5 ml/s, then a 10 s bloom; preheating takes 3 s.
  it.each([
    ["0.3 s into the first pour", 3300, { phase: 0x30, wait: 0, water: 1 }],
    ["1.5 s into the first pour", 4500, { phase: 0x30, wait: 0, water: 7 }],
    ["0.6 s into the bloom", 12600, { phase: 0x31, wait: 0, water: 45 }],
    ["1.9 s into the bloom", 13900, { phase: 0x31, wait: 1, water: 45 }],
  ])("reports whole ml and whole seconds of wait between seconds: %s", async (_when, ms, expected) => {
    // Fractions are cut off, not rounded: 1.5 s at 5 ml/s is 7.5 ml and reads 7, and 1.9 s of
    // waiting reads 1.
    const b = await brewing();
    await b.advance(ms);
    const s = bytes(await b.status());
    expect({ phase: s[3], wait: s[6], water: s[7] * 256 + s[8] }).toEqual(expected);
  });

  it("a paused brew, continued, ends after what was left of it", async () => {
    const b = await brewing();
    const end = frameHex(0x08, [0x00, 0x00, 105, 0x00]);
    await b.advance(5000);
    await b.send("AA00029090");
    // The minute spent paused must not count; it is longer than the whole brew, so a clock left
    // running would have ended it here.
    await b.advance(60_000);
    await b.send("AA00028F8F");
    // 40 s in all (3 s of preheating, 37 s of stages), 5 s of it before the pause.
    expect(await b.advance(34_999)).toEqual([]);
    expect(await b.advance(1)).toEqual([end]);
  });

  it("counts minutes past the first", async () => {
    const b = await brewing("own", [{ proportion: 18, speed: 4, waitTime: 30, dischargeTime: 68 }]);
    // 70 s on the clock reads as 1 min 10 s. The pour lasts 68 s, so the wait is 2 s old.
    await b.advance(3000 + 70_000);
    const s = bytes(await b.status());
    expect([s[3], s[4], s[5], s[6]]).toEqual([0x31, 1, 10, 2]);
  });

  it.each([
    ["official", "AA00028D8D", "AA00028C8C"],
    ["own", "AA00029090", "AA00028F8F"],
  ] as const)("a %s brew pauses and continues with its own frames", async (family, pause, resume) => {
    const b = await brewing(family);
    await b.advance(5000);
    expect(await b.send(pause)).toHaveLength(1);
    const frozen = bytes(await b.status());
    expect(frozen[3] >> 4).not.toBe(0x3);
    await b.advance(60_000);
    // From S4 on come the clock, wait, water and stage count, which must stand still during the
    // pause. S3 is left out because its high nibble is checked above.
    expect(bytes(await b.status()).slice(4)).toEqual(frozen.slice(4));
    await b.send(resume);
    await b.advance(1000);
    const s = bytes(await b.status());
    // One second after the continue the clock is one second further, so the paused minute was not
    // caught up.
    expect([s[3] >> 4, s[5]]).toEqual([0x3, frozen[5] + 1]);
  });

  it("pauses and continues from its own panel, which a status read shows", async () => {
    const b = await brewing("official");
    await b.advance(5000);
    expect(b.control.setPaused(true)).toBe(true);
    const frozen = bytes(await b.status());
    expect(frozen[3] >> 4).toBe(0x2);
    await b.advance(10_000);
    expect(bytes(await b.status()).slice(4)).toEqual(frozen.slice(4));
    expect(b.control.setPaused(false)).toBe(true);
    await b.advance(1000);
    expect(bytes(await b.status())[3] >> 4).toBe(0x3);
  });

  it("has no panel pause without a brew", async () => {
    const b = await connectedBrewer();
    expect(b.control.setPaused(true)).toBe(false);
    expect(b.control.state().paused).toBe(false);
  });

  it("refuses the other family's pause", async () => {
    const b = await brewing("official");
    // Each start frame has its own pause command: 0x8D for 0x8B, 0x90 for 0x8E. The wrong one is
    // answered with 0x05 and the brew keeps running.
    expect(await b.send("AA00029090")).toEqual([ack(0x90, 0x05)]);
    expect(bytes(await b.status())[3] >> 4).toBe(0x3);
  });

  // The five-stage case overwrites byte 2 of a two-stage payload, the stage count. frameHex runs
  // after the change, so the check byte fits and the refusal concerns the content.
  it.each([
    ["a kind byte that does not match the start frame", frameHex(0x8e, payload(1, STAGES))],
    ["no stages", frameHex(0x8e, payload(2, []))],
    [
      "five stages",
      frameHex(
        0x8e,
        [...payload(2, STAGES)].map((v, i) => (i === 2 ? 5 : v)),
      ),
    ],
  ])("refuses a start with %s", async (_name, frame) => {
    const b = await connectedBrewer();
    await b.send(TAKE);
    expect(await b.send(frame)).toEqual([ack(0x8e, 0x04)]);
    expect(bytes(await b.status())[1] & 0x08).toBe(0);
  });

  it("stops at once and says so after the acknowledgement", async () => {
    const b = await brewing();
    await b.advance(6000);
    // After 3 s of preheating and 3 s of pouring the water is 15 ml. The event's first data byte
    // is 0x01 here and 0x00 for a brew that ran to its end.
    expect(await b.send("AA00029A9A")).toEqual([ack(0x9a), frameHex(0x08, [0x01, 0x00, 15, 0x00])]);
    // The stopped brew must not send its regular end event later.
    expect(await b.advance(60_000)).toEqual([]);
  });

  const CONTINUE_OWN = "AA00028F8F";
  // The waits flag splits the faults in two: after low water or a lifted cup the brew stays held
  // until it is continued, while after a heater fault it goes on by itself once the fault clears.
  const faultCases = [
    {
      name: "too little water",
      set: (b: Brewer) => b.control.setFaults(0x04),
      clear: (b: Brewer) => b.control.setFaults(0),
      bits: 0x04,
      waits: true,
    },
    {
      name: "a lifted cup",
      set: (b: Brewer) => b.control.removeCup(),
      clear: (b: Brewer) => b.control.placeCup(),
      bits: 0x01,
      waits: true,
    },
    {
      name: "a heater fault",
      set: (b: Brewer) => b.control.setFaults(0x08),
      clear: (b: Brewer) => b.control.setFaults(0),
      bits: 0x08,
      waits: false,
    },
  ];
  it.each(faultCases)("holds while $name is set; once cleared, waits for a continue: $waits", async (c) => {
    const b = await brewing();
    await b.advance(5000);
    c.set(b);
    let s = bytes(await b.status());
    // S0 names the fault, and the high nibble 1 tells a hold from a pause at the panel, which
    // shows 2.
    expect([s[0], s[3] >> 4]).toEqual([c.bits, 0x1]);
    // A continue while the fault stands is refused and changes nothing.
    if (c.waits) expect(await b.send(CONTINUE_OWN)).toEqual([ack(0x8f, 0x02)]);
    await b.advance(30_000);
    // The fault came 5 s after the start, 2 s on the clock, and 30 s of holding add nothing.
    expect(bytes(await b.status())[5]).toBe(2);
    c.clear(b);
    await b.advance(1000);
    s = bytes(await b.status());
    // One second after clearing, a brew that waits still shows 2 s, while one that resumes by
    // itself shows 3 s.
    expect([s[0], s[3] >> 4, s[5]]).toEqual(c.waits ? [0, 0x1, 2] : [0, 0x3, 3]);
    if (!c.waits) return;
    expect(await b.send(CONTINUE_OWN)).toEqual([ack(0x8f)]);
    await b.advance(1000);
    s = bytes(await b.status());
    expect([s[0], s[3] >> 4, s[5]]).toEqual([0, 0x3, 3]);
  });

  it("a held brew goes on by the brewer's own button once its fault is gone", async () => {
    const b = await brewing();
    await b.advance(5000);
    b.control.removeCup();
    b.control.placeCup();
    expect(bytes(await b.status())[3] >> 4).toBe(0x1);
    // Releasing the pause at the panel also ends a hold, although setPaused(true) was not called
    // before.
    expect(b.control.setPaused(false)).toBe(true);
    expect(bytes(await b.status())[3] >> 4).toBe(0x3);
  });

  it("refuses to start with a fault", async () => {
    const b = await connectedBrewer();
    await b.send(TAKE);
    b.control.removeCup();
    expect(bytes(await b.status())[0]).toBe(0x01);
    expect(await b.send(frameHex(0x8e, payload(2, STAGES)))).toEqual([ack(0x8e, 0x02)]);
  });

  // What a brewer that will not run a start does: it answers and goes on as it was.
  it.each([
    ["a brew held by a missing cup", 0x8e, 0x01, (b: Brewer) => b.control.removeCup()],
    ["a brew in its last wait", 0x8e, 0x01, (b: Brewer) => b.advance(30_000)],
    ["a brew started with the other frame", 0x8b, 0x01, async () => {}],
  ] as const)("answers a start over %s without running it", async (_name, command, code, hold) => {
    const b = await brewing();
    await b.advance(5000);
    await hold(b);
    const before = await b.status();
    // The refused start has three stages while the running brew has two, so a program taken over
    // by mistake would show in S9.
    const start = frameHex(command, payload(command === 0x8b ? 1 : 2, [...STAGES, STAGES[0]]));
    expect(await b.send(start)).toEqual([ack(command, code)]);
    // No time passes between the two reads, so the whole status text can be compared.
    expect(await b.status()).toBe(before);
    expect(bytes(before)[9]).toBe(2);
  });

  // The code gives the reason: 0x01 when another program is running, 0x02 when a fault such as the
  // missing cup stands in the way.
  it.each([
    ["a drain", "AA00028484", 0x01],
    ["no cup", null, 0x02],
  ] as const)("answers a start with %s without running a brew", async (_name, first, code) => {
    const b = await connectedBrewer();
    await b.send(TAKE);
    if (first) await b.send(first);
    else b.control.removeCup();
    const program = b.control.state().program;
    expect(await b.send(frameHex(0x8e, payload(2, STAGES)))).toEqual([ack(0x8e, code)]);
    expect(b.control.state().program).toBe(program);
    expect(bytes(await b.status())[3]).toBe(0);
  });

  it("a busy brewer is interrupted when control is taken", async () => {
    const b = await connectedBrewer();
    b.control.setBusy(true);
    expect(bytes(await b.status())[1] & 0x08).toBe(0x08);
    const [answer, event] = await b.send(TAKE);
    expect(answer).toBe(ack(0x80));
    // The ten digits cover AA, the length 0x0006, event 0x08 and its first data byte 0x02, which
    // differs from the 0x00 of a finished and the 0x01 of a stopped brew.
    expect(event.slice(0, 10)).toBe("AA00060802");
    expect(bytes(await b.status())[1] & 0x08).toBe(0);
  });
});

describe("scale", () => {
  // The data bytes are tenths, then whole grams with the low byte first, with 0x80 in the last
  // byte as the sign. 300.5 g gives 05 2C 01, since 0x012C is 300; -10.3 g gives 03 0A 80.
  // Rounding to tenths comes before the sign, so -0.04 g is a plain 0 and -0.06 g becomes -0.1 g.
  it.each([
    [300.5, "AA000599052C01CB"],
    [-10.3, "AA000599030A8026"],
    [0, "AA00059900000099"],
    [-0.4, "AA0005990400801D"],
    // Below a twentieth of a gram the scale reads 0, with no sign.
    [-0.04, frameHex(0x99, [0, 0, 0])],
    [0.04, frameHex(0x99, [0, 0, 0])],
    [-0.06, frameHex(0x99, [1, 0, 0x80])],
  ])("reads %d g", async (grams, answer) => {
    const b = await connectedBrewer();
    b.control.setWeight(grams);
    expect(await b.send(WEIGHT)).toEqual([answer]);
  });

  it("tares, then reads negative when the cup goes", async () => {
    const b = await connectedBrewer();
    await b.send(TAKE);
    await b.send("AA00028686");
    expect(b.control.weight()).toBe(0);
    b.control.removeCup();
    // Taring took the 120 g cup as zero, so lifting it reads -120 g: 0x78 with the sign byte 0x80.
    expect(await b.send(WEIGHT)).toEqual(["AA00059900788091"]);
    b.control.placeCup(200);
    // The tare outlasts the change of cup: 200 g less 120 g.
    expect(b.control.weight()).toBe(80);
  });
});

describe("programs", () => {
  it.each([
    [6, "AA00020606"],
    [7, "AA00020707"],
  ] as const)("a drain ends after its time with event %i", async (command, event) => {
    const b = await connectedBrewer();
    // The event that closes a drain can be set to 0x06 or 0x07, and both must come at the same
    // moment, 8 s after the start.
    b.control.setDrainEndEvent(command);
    await b.send(TAKE);
    expect(await b.send("AA00028484")).toEqual([ack(0x84)]);
    // A drain sets 0x10 in S1 next to the busy bit 0x08.
    expect(bytes(await b.status())[1] & 0x18).toBe(0x18);
    expect(await b.advance(7999)).toEqual([]);
    expect(await b.advance(1)).toEqual([event]);
    // The drain adds 40 g to the default 120 g cup.
    expect(b.control.weight()).toBe(160);
  });

  it("a drain stops without an event when the cup is taken away", async () => {
    const b = await connectedBrewer();
    await b.send(TAKE);
    await b.send("AA00028484");
    await b.advance(2000);
    b.control.removeCup();
    expect(b.control.state().program).toBeNull();
    expect(await b.advance(10_000)).toEqual([]);
  });

  // The data byte is the speed, and the run lasts 100 divided by it in seconds: 25 s at 4, 20 s at
  // 5, and 16.667 s at 6, rounded to the millisecond. The end event repeats the speed.
  it.each([
    ["AA000397049B", 25_000, 4],
    ["AA000397059C", 20_000, 5],
    ["AA000397069D", 16_667, 6],
  ])("flow calibration %s ends with event 0x0E", async (frame, ms, speed) => {
    const b = await connectedBrewer();
    await b.send(TAKE);
    expect(await b.send(frame)).toEqual([ack(0x97)]);
    expect(await b.advance(ms - 1)).toEqual([]);
    expect(await b.advance(1)).toEqual([frameHex(0x0e, [speed])]);
  });

  it("a back-flush runs for the seconds in its data byte and raises no event", async () => {
    const b = await connectedBrewer();
    await b.send(TAKE);
    // The data byte 0x30 means 48 s. As no event marks the end, the test reads the simulator's
    // program on both sides of that moment.
    expect(await b.send("AA00039B30CB")).toEqual([ack(0x9b)]);
    await b.advance(47_999);
    expect(b.control.state().program).toBe("backFlush");
    expect(await b.advance(1)).toEqual([]);
    expect(b.control.state().program).toBeNull();
  });

  it("refuses a second program while one runs", async () => {
    const b = await connectedBrewer();
    await b.send(TAKE);
    await b.send("AA00028484");
    // Code 0x01 again, as for a brew started during a drain: one program at a time.
    expect(await b.send("AA000397059C")).toEqual([ack(0x97, 0x01)]);
  });
});

describe("slots and name", () => {
  // Commands 0x91 and 0x92 write the two slots, 0x93 and 0x94 read them. The kind byte belongs to
  // the slot, 2 for the first and 3 for the second, so the last write is refused with 0x04. An
  // empty name is accepted.
  it("stores raw payloads and reads them back", async () => {
    const b = await connectedBrewer();
    await b.send(TAKE);
    const one = payload(2, STAGES, "Morning");
    const two = payload(3, STAGES.slice(0, 1), "");
    expect(await b.send(frameHex(0x91, one))).toEqual([ack(0x91)]);
    expect(await b.send(frameHex(0x92, two))).toEqual([ack(0x92)]);
    expect(await b.send("AA00029393")).toEqual([frameHex(0x93, one)]);
    expect(await b.send("AA00029494")).toEqual([frameHex(0x94, two)]);
    expect(await b.send(frameHex(0x91, payload(3, STAGES)))).toEqual([ack(0x91, 0x04)]);
  });

  it("answers a slot write without control with 03 and keeps the slot as it was", async () => {
    const b = await connectedBrewer();
    const held = payload(2, STAGES, "Morning");
    // Filling the slot through b.control needs no take-control frame, so the write below is the
    // first thing that could be refused for lack of control.
    b.control.writeSlot(1, held.map((byte) => byte.toString(16).padStart(2, "0")).join(""));
    expect(await b.send(frameHex(0x91, payload(2, STAGES.slice(0, 1), "Evening")))).toEqual([
      ack(0x91, 0x03),
    ]);
    expect(await b.send("AA00029393")).toEqual([frameHex(0x93, held)]);
  });

  it("advertises a new name only after a restart", async () => {
    const b = await connectedBrewer();
    await b.send(TAKE);
    expect(await b.send("AA00049C41421F")).toEqual([ack(0x9c)]);
    expect(b.control.devices()[0].localName).toBe("Dravelo K5");
    // Besides making the new name visible, a restart drops the connection, so the central has no
    // connected device afterwards.
    b.control.restart();
    expect(b.control.devices()[0].localName).toBe("AB");
    expect(b.central.connectedIds()).toEqual([]);
  });

  // The two ends of the accepted range, 1 and 16 characters. The refusals in the next test lie
  // just outside it, at 0 and 17.
  it.each([
    ["one character", "K"],
    ["sixteen characters, the most it keeps", "ABCDEFGHIJKLMNOP"],
  ])("takes a name of %s", async (_case, name) => {
    const b = await connectedBrewer();
    await b.send(TAKE);
    const bytes = [...name].map((char) => char.charCodeAt(0));
    expect(await b.send(frameHex(0x9c, bytes))).toEqual([ack(0x9c)]);
    b.control.restart();
    expect(b.control.devices()[0].localName).toBe(name);
  });

  it("refuses names that are empty, too long or not printable ASCII", async () => {
    const b = await connectedBrewer();
    await b.send(TAKE);
    for (const name of [[], new Array(17).fill(0x41), [0x41, 0xd6]]) {
      expect(await b.send(frameHex(0x9c, name))).toEqual([ack(0x9c, 0x04)]);
    }
  });
});

describe("misbehaviour", () => {
  it("a silent brewer takes frames and answers nothing", async () => {
    const b = await connectedBrewer();
    b.control.setSilent(true);
    expect(await b.send(STATUS)).toEqual([]);
    // The frame did arrive: silence suppresses the answer, not the record of what was written.
    expect(b.control.writtenFrames()).toEqual([STATUS]);
  });

  it("answers late by the configured delay", async () => {
    const b = await connectedBrewer();
    b.control.setAnswerDelay(3000);
    // The delayed answer is not lost; it becomes due on the simulated clock and is returned by the
    // advance that reaches 3000 ms.
    expect(await b.send(STATUS)).toEqual([]);
    expect(await b.advance(2999)).toEqual([]);
    expect(await b.advance(1)).toHaveLength(1);
  });

  it("sends an injected event in the middle of a command", async () => {
    const b = await connectedBrewer();
    b.control.injectEvent("AA00020606", "beforeNextAnswer");
    const notes = await b.send(WEIGHT);
    // The event comes first, so a client must not take the first notification after a write for
    // its answer.
    expect(notes).toEqual(["AA00020606", "AA00059900780011"]);
  });

  it("drops the link", async () => {
    const b = await connectedBrewer();
    const changes: unknown[] = [];
    b.central.onConnectionChange((c) => changes.push(c));
    b.control.dropLink();
    expect(changes).toEqual([{ deviceId: b.deviceId, connected: false }]);
    // Control ends with the link, so it has to be taken again after reconnecting.
    expect(b.control.state().controlled).toBe(false);
  });

  it("cuts notifications to the connection's MTU", async () => {
    const b = await connectedBrewer({ initialMtu: 23 });
    const notes = await b.send("AA00029393");
    // A notification carries the MTU less 3 bytes of header, 20 bytes here. The slot answer is 46
    // bytes long and so comes as 20, 20 and 6.
    expect(notes.map((n) => n.length / 2)).toEqual([20, 20, 6]);
  });
});
