/*
 * Checks the message contract between page and host without any kit. The first group feeds good
 * and bad texts to the two parsers, the second runs HostRouter over an in-memory port pair with
 * stub handlers, and the last reads the source files of both sides as text and compares the
 * requests they name with HOST_OPS. A new request therefore needs its fields in the contract, a
 * handler in one host part and a use in an app adapter before this passes.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  CONTRACT_VERSION,
  HOST_OPS,
  HostErrorCode,
  MAX_MESSAGE_CHARS,
  parseHostMessage,
  parseRequest,
  REQUEST_FIELDS,
} from "../../harmony/entry/src/main/ets/contract/HostContract";
import { done, HostRouter, type HostHandlers } from "../../harmony/entry/src/main/ets/host/HostRouter";
import { BleErrorCode } from "../../src/platform/result";
import { HttpFailCode } from "../../src/platform/capacitor/http";
import { PluginFailCode } from "../../src/platform/capacitor/failure";
import { DocumentFailCode } from "../../src/platform/app-shell";
import { ShareFailCode } from "../../src/platform/share";
import { portPair } from "../harmonyHost";

const ets = join(__dirname, "..", "..", "harmony", "entry", "src", "main", "ets");
const appHarmony = join(__dirname, "..", "..", "src", "platform", "harmony");
/**
 * Reads sources as plain text, so the last group can inspect host files without loading the kits
 * they import.
 */
const read = (...parts: string[]) => readFileSync(join(...parts), "utf8");

/**
 * A valid envelope with id 7, which the expected answers repeat. The fields are spread last and
 * can override it; rows that need an envelope field missing or changed write their JSON
 * themselves.
 */
const request = (fields: Record<string, unknown>) =>
  JSON.stringify({ v: CONTRACT_VERSION, id: 7, limitMs: 5000, ...fields });

describe("the contract's request check", () => {
  // Columns are the case, the message, the id expected in the error answer and its code. The id is
  // echoed whenever a usable one could be read, even from an older version, so the page can match
  // the error to its pending request; otherwise it is null. An inherited name such as toString
  // must not pass as a request just because plain objects have it, and "AA0" is refused because
  // three hex digits are no whole number of bytes.
  it.each([
    ["not JSON", "{", null, HostErrorCode.invalid],
    ["an array", "[1]", null, HostErrorCode.invalid],
    [
      "no id",
      JSON.stringify({ v: CONTRACT_VERSION, op: "stopScan", limitMs: 1 }),
      null,
      HostErrorCode.invalid,
    ],
    [
      "a fractional id",
      JSON.stringify({ v: CONTRACT_VERSION, id: 1.5, op: "stopScan", limitMs: 1 }),
      null,
      HostErrorCode.invalid,
    ],
    [
      "the version before this one",
      JSON.stringify({ v: 1, id: 3, op: "stopScan", limitMs: 1 }),
      3,
      HostErrorCode.unsupported,
    ],
    ["an unknown op", request({ op: "formatDisk" }), 7, HostErrorCode.unsupported],
    ["an inherited name as op", request({ op: "toString" }), 7, HostErrorCode.unsupported],
    [
      "no time limit",
      JSON.stringify({ v: CONTRACT_VERSION, id: 7, op: "stopScan" }),
      7,
      HostErrorCode.invalid,
    ],
    [
      "an empty device id",
      request({ op: "connect", deviceId: "", timeout: 10000 }),
      7,
      HostErrorCode.invalid,
    ],
    ["a negative timeout", request({ op: "connect", deviceId: "A", timeout: -1 }), 7, HostErrorCode.invalid],
    [
      "odd hex",
      request({ op: "write", deviceId: "A", serviceId: "S", characteristicId: "C", value: "AA0" }),
      7,
      HostErrorCode.invalid,
    ],
    ["a fractional MTU", request({ op: "mtu", deviceId: "A", mtu: 247.5 }), 7, HostErrorCode.invalid],
    ["services not a list", request({ op: "startScan", services: "FFF0" }), 7, HostErrorCode.invalid],
    [
      "a header that is no text",
      request({
        op: "http",
        url: "https://a",
        method: "POST",
        headers: { a: 1 },
        body: "",
        timeout: 1,
        pinned: false,
      }),
      7,
      HostErrorCode.invalid,
    ],
    ["a binary message", new ArrayBuffer(4), null, HostErrorCode.invalid],
    ["no files to save", request({ op: "saveFiles", files: [], title: "" }), 7, HostErrorCode.invalid],
    [
      "a file name with a path",
      request({ op: "saveFiles", files: [{ name: "../a.csv", mimeType: "text/csv", text: "" }], title: "" }),
      7,
      HostErrorCode.invalid,
    ],
  ])("refuses %s with an error answer", (_what, text, id, errCode) => {
    // A refusal is a returned value, not an exception, and it carries the finished answer for the
    // page.
    const parsed = parseRequest(text);
    expect(parsed.ok).toBe(false);
    // The condition only narrows the type; the check above has already failed if the message was
    // accepted. The wording of errMsg is left open.
    if (!parsed.ok) expect(parsed.answer).toMatchObject({ id, ok: false, errCode });
  });

  it("takes a well-formed request, empty texts where a field is text", () => {
    // An empty value is legal here, as opposed to the empty device id refused above: clearing a
    // stored text must stay possible.
    const parsed = parseRequest(request({ op: "prefsSet", key: "userInfo", value: "" }));
    expect(parsed).toMatchObject({ ok: true, request: { op: "prefsSet", key: "userInfo", value: "" } });
  });

  it("lists a field kind for every request and every field", () => {
    // Compares order as well as names, so the list and the field table have to be changed
    // together.
    expect(HOST_OPS).toEqual(Object.keys(REQUEST_FIELDS));
    expect(new Set(HOST_OPS).size).toBe(HOST_OPS.length);
  });

  it("reads answers and events, and drops anything else", () => {
    expect(parseHostMessage('{"id":1,"ok":true,"mtu":247}')).toEqual({
      kind: "answer",
      answer: { id: 1, ok: true, mtu: 247 },
    });
    // A failure that arrives without a code is given the general system error, so the page has a
    // code to map in any case.
    expect(parseHostMessage('{"id":1,"ok":false}')).toMatchObject({
      answer: { ok: false, errCode: HostErrorCode.systemError },
    });
    expect(parseHostMessage('{"event":"back"}')).toEqual({ kind: "event", event: { event: "back" } });
    // Near misses: an unknown event, an id of the wrong type, an answer without ok, JSON that
    // holds no object, text that is no JSON, and a value that is no text.
    for (const text of ['{"event":"reboot"}', '{"id":"1","ok":true}', '{"id":1}', "null", "x", 5]) {
      expect(parseHostMessage(text)).toBeNull();
    }
  });

  it("uses the app's own error codes, so the link logic maps host failures as it maps the others", () => {
    // The contract defines its codes apart from the app's, so nothing but this comparison ties the
    // two sets together. Codes that only the contract has would not fail it.
    expect(HostErrorCode).toMatchObject({
      permissionDenied: BleErrorCode.locationOrBluetoothOff,
      notInit: BleErrorCode.notInit,
      notAvailable: BleErrorCode.notAvailable,
      noConnection: BleErrorCode.noConnection,
      systemError: BleErrorCode.systemError,
      unsupported: BleErrorCode.systemNotSupport,
      operateTimeOut: BleErrorCode.operateTimeOut,
      invalid: BleErrorCode.invalidData,
      httpNetwork: HttpFailCode.network,
      httpTimeout: HttpFailCode.timeout,
      failed: PluginFailCode,
      documentOpenFailed: DocumentFailCode.openFailed,
      documentNoReader: DocumentFailCode.noReader,
      documentCopyFailed: DocumentFailCode.copyFailed,
      documentFolderFailed: DocumentFailCode.folderFailed,
      shareCancelled: ShareFailCode.cancelled,
      shareWriteFailed: ShareFailCode.writeFailed,
      shareFailed: ShareFailCode.shareFailed,
    });
  });
});

describe("the router", () => {
  // Answers each request of the contract with an empty success. A test then replaces the one
  // handler it is about, and the rest keep working.
  const handlers = () =>
    Object.fromEntries(HOST_OPS.map((op) => [op, async () => done({})])) as unknown as HostHandlers;

  // Sends the texts in order over a fresh port pair and returns the parsed answers in the order
  // they arrive. The page's listener is set before the router is attached, so no answer can slip
  // by.
  async function answers(router: HostRouter, texts: (string | ArrayBuffer)[]) {
    const { page, host } = portPair();
    const got: unknown[] = [];
    page.onmessage = (event) => got.push(JSON.parse(String(event.data)));
    router.attach(host);
    for (const text of texts) page.postMessage(text as string);
    // Ports and stub handlers settle through promises alone, so turning the microtask queue is
    // enough. A handler with a longer promise chain may need more than these 20 turns.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    return got;
  }

  it("answers a bad request, a missing device and a throwing part with errors and goes on serving", async () => {
    const parts = handlers();
    // A failure that a part returns goes to the page unchanged; one that it throws becomes a
    // system error whose text starts with the request's name, as in "services: Error: kit
    // exploded".
    parts.disconnect = async () => ({
      ok: false,
      errCode: HostErrorCode.noConnection,
      errMsg: "not connected",
    });
    parts.services = async () => {
      throw new Error("kit exploded");
    };
    // All four go through one router, and the valid request comes last to show that the errors
    // before it did not stop the service.
    const got = await answers(new HostRouter(parts), [
      "nonsense",
      request({ op: "disconnect", deviceId: "A" }),
      JSON.stringify({ v: CONTRACT_VERSION, id: 8, op: "services", deviceId: "A", limitMs: 1 }),
      JSON.stringify({ v: CONTRACT_VERSION, id: 9, op: "stopScan", limitMs: 1 }),
    ]);
    expect(got).toEqual([
      { id: null, ok: false, errCode: HostErrorCode.invalid, errMsg: "malformed JSON" },
      { id: 7, ok: false, errCode: HostErrorCode.noConnection, errMsg: "not connected" },
      { id: 8, ok: false, errCode: HostErrorCode.systemError, errMsg: "services: Error: kit exploded" },
      { id: 9, ok: true },
    ]);
  });

  it("keeps the answer's own id and ok over fields a part might return by those names", async () => {
    const parts = handlers();
    // If these fields won, the page would look for request 99 and read a success as a failure. The
    // router's own id 7 and ok true must replace them.
    parts.mtu = async () => done({ mtu: 247, id: 99, ok: false } as unknown as { mtu: number });
    const got = await answers(new HostRouter(parts), [request({ op: "mtu", deviceId: "A", mtu: 247 })]);
    expect(got).toEqual([{ mtu: 247, id: 7, ok: true }]);
  });

  it("answers with an error what would be over the message limit, instead of leaving the page to time out", async () => {
    const parts = handlers();
    const text = (length: number) => "x".repeat(length);
    // The handler reads this when it runs, so changing it between two requests changes the size of
    // the next answer.
    let size = 0;
    parts.http = async () => done({ status: 200, text: text(size) });
    const ask = (id: number) =>
      JSON.stringify({
        v: CONTRACT_VERSION,
        id,
        op: "http",
        limitMs: 1,
        url: "https://a",
        method: "GET",
        headers: {},
        body: "",
        timeout: 1,
        pinned: false,
      });
    const router = new HostRouter(parts);
    // The text alone is one character over the limit, before anything is wrapped around it.
    size = MAX_MESSAGE_CHARS + 1;
    const [over] = (await answers(router, [ask(1)])) as Record<string, unknown>[];
    expect(over).toMatchObject({ id: 1, ok: false, errCode: HostErrorCode.systemError });
    // Just under the limit with its envelope, an answer goes as it is.
    size = MAX_MESSAGE_CHARS - 100;
    // The envelope around the text takes 41 characters here, so the whole answer ends 59 below the
    // limit. The same router is used again, now attached to a new port.
    const [under] = (await answers(router, [ask(2)])) as Record<string, unknown>[];
    expect(under).toMatchObject({ id: 2, ok: true, status: 200 });
    // The page's parser has to accept the large answer too, not just the host that sends it.
    expect(parseHostMessage(JSON.stringify(under))).not.toBeNull();
  });

  it("closes a replaced port, and sends it no late answer even when closing it failed", async () => {
    let finish: () => void = () => {};
    const parts = handlers();
    // Stays pending until finish() is called, which lets the test swap ports while the request is
    // still being worked on.
    parts.stopScan = () => new Promise((resolve) => (finish = () => resolve(done({}))));
    const router = new HostRouter(parts);
    const stale = portPair();
    const staleGot: string[] = [];
    stale.page.onmessage = (event) => staleGot.push(String(event.data));
    let closeCalls = 0;
    // With close() failing, the old port stays usable. The router must survive the error and keep
    // silent by its own bookkeeping, not because the port is shut.
    stale.host.close = () => {
      closeCalls++;
      throw new Error("the port is busy");
    };
    router.attach(stale.host);
    stale.page.postMessage(request({ op: "stopScan" }));
    // Lets the request reach its handler, which is what puts the real resolver into finish.
    // Without this turn finish() could still be the empty placeholder and the test would prove
    // nothing.
    await Promise.resolve();
    router.attach(portPair().host);
    finish();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect([closeCalls, staleGot]).toEqual([1, []]);
  });

  it("sends a reloaded page's answers and events to its new port only", async () => {
    let finish: () => void = () => {};
    const parts = handlers();
    parts.stopScan = () => new Promise((resolve) => (finish = () => resolve(done({}))));
    const router = new HostRouter(parts);
    const first = portPair();
    const firstGot: string[] = [];
    first.page.onmessage = (event) => firstGot.push(String(event.data));
    router.attach(first.host);
    first.page.postMessage(request({ op: "stopScan" }));
    await Promise.resolve();
    const second = portPair();
    const secondGot: string[] = [];
    second.page.onmessage = (event) => secondGot.push(String(event.data));
    router.attach(second.host);
    // The first page's request finishes after the second page has taken over. Its answer is
    // dropped altogether, since the new page never sent that request, while the event goes to the
    // port attached now.
    finish();
    router.emit("back", {});
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(firstGot).toEqual([]);
    // Exactly one message: a late answer passed on to the new port would appear here beside the
    // event.
    expect(secondGot).toEqual(['{"event":"back"}']);
  });
});

/** The keys of the object a host part's `handlers()` returns, read from its source. */
function handlerKeys(source: string): string[] {
  // Relies on the source layout: the returned object must close with "};" at four spaces, and its
  // keys must stand at six spaces with a colon right after the name. Deeper keys are ignored. A
  // file laid out differently yields too few keys, which the comparison with HOST_OPS then
  // reports.
  const body = /handlers\(\)[^{]*\{\s*return \{([\s\S]*?)\n {4}\};/.exec(source)?.[1] ?? "";
  return [...body.matchAll(/^ {6}([a-zA-Z]+):/gm)].map((m) => m[1]);
}

describe("both sides keep to the contract", () => {
  const parts = ["BleHost.ts", "HttpHost.ts", "StoreHost.ts", "SystemHost.ts", "LinkHost.ts"];

  it("the host registers every request of the contract, each once", () => {
    const keys = parts.flatMap((file) => handlerKeys(read(ets, "host", file)));
    // Sorted lists are compared, not sets, so a request registered by two parts appears twice and
    // fails.
    expect([...keys].sort()).toEqual([...HOST_OPS].sort());
    // Handlers that exist but are not spread into the assembled host would never be reached, so
    // the assembly is checked by its text, under the variable names used there.
    const assembly = read(ets, "host", "createHost.ts");
    for (const part of ["bluetooth", "web", "store", "system", "links"])
      expect(assembly).toContain(`...${part}.handlers()`);
  });

  it("the app's adapters send only requests the contract names", () => {
    const files = ["ble.ts", "services.ts", "index.ts", "channel.ts", "links.ts"];
    // Finds requests whose name is a literal first argument, also when it stands on the next line.
    // A name passed through a variable would be missed and then reported as unused.
    const sentOps = files.flatMap((file) =>
      [...read(appHarmony, file).matchAll(/\.request\(\s*"([a-zA-Z]+)"/g)].map((m) => m[1]),
    );
    // Guards the pattern itself: if it stopped matching, the loop below would pass over an empty
    // list.
    expect(sentOps.length).toBeGreaterThan(25);
    for (const op of sentOps) expect(HOST_OPS).toContain(op);
    // Every request the contract names has a use on the page's side.
    expect(new Set(sentOps)).toEqual(new Set(HOST_OPS));
  });
});
