/*
 * Checks the option parser by its return value alone: an options object on success, a message
 * string on refusal. Refusals are matched by a fragment of the message, so the wording around it
 * can change without breaking a case. No port is opened, since parsing only looks at the argument
 * list.
 */
import { describe, expect, it } from "vitest";
import { parseArgs } from "./args";

describe("bridge command line", () => {
  it("binds to loopback with one default brewer and no control", () => {
    // toEqual compares the whole object, so a new option with a default value has to be added here
    // too.
    expect(parseArgs([])).toEqual({
      port: 8765,
      host: "127.0.0.1",
      control: false,
      brewers: [{ deviceId: "SIM-K5-0001", localName: "Dravelo K5" }],
      allowedOrigins: [],
      allowRemote: false,
    });
  });

  it("binds another address only with --allow-remote", () => {
    expect(parseArgs(["--host", "0.0.0.0"])).toEqual(expect.stringContaining("--allow-remote"));
    // ::1 counts as loopback, so it passes without the flag.
    expect(parseArgs(["--host", "::1"])).toMatchObject({ host: "::1", allowRemote: false });
    expect(parseArgs(["--host", "0.0.0.0", "--allow-remote"])).toMatchObject({
      host: "0.0.0.0",
      allowRemote: true,
    });
  });

  it("takes a port, control and several brewers", () => {
    // Only the first = separates id from name: A=Kitchen=2 gives the name Kitchen=2, and B without
    // one gets the default name.
    expect(
      parseArgs(["--port", "9000", "--control", "--brewer", "A=Kitchen=2", "--brewer", "B"]),
    ).toMatchObject({
      port: 9000,
      control: true,
      brewers: [
        { deviceId: "A", localName: "Kitchen=2" },
        { deviceId: "B", localName: "Dravelo K5" },
      ],
    });
  });

  it("collects the web origins allowed to connect", () => {
    expect(
      parseArgs(["--allow-origin", "http://127.0.0.1:4173", "--allow-origin", "https://k5.test"]),
    ).toMatchObject({ allowedOrigins: ["http://127.0.0.1:4173", "https://k5.test"] });
  });

  it("takes a real adapter and a capture file instead of simulated brewers", () => {
    expect(parseArgs(["--radio", "1", "--capture", "k5.jsonl"])).toMatchObject({
      radio: 1,
      capture: "k5.jsonl",
      brewers: [],
      control: false,
    });
  });

  // Bad values are refused inside the loop, wrong combinations only after it. A lone --brewer has
  // no value, which leaves an empty id.
  it.each([
    [["--port", "x"], "--port needs"],
    [["--radio", "hci0"], "--radio needs"],
    [["--radio", "0", "--control"], "do not apply"],
    [["--radio", "0", "--brewer", "A"], "do not apply"],
    [["--capture", "k5.jsonl"], "--capture needs --radio"],
    [["--port", "70000"], "--port needs"],
    [["--brewer"], "--brewer needs"],
    [["--brewer", "A", "--brewer", "A"], "given twice"],
    [["--bogus"], "unknown option --bogus"],
    [["--allow-origin", "http://a.test/path"], "--allow-origin needs"],
  ])("refuses %j", (argv, message) => {
    expect(parseArgs(argv)).toEqual(expect.stringContaining(message));
  });
});
