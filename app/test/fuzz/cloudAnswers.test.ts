/*
 * Feeds random service answers to the cloud code and checks that it copes with them all. The first
 * group tests quoteLongNumbers alone, using generated JSON whose correct reading is known in
 * advance. The second replaces the memory platform's HTTP handler, so the client, the pack lookup
 * and the flows with a loading overlay each meet failures, exceptions, broken texts and odd
 * records. An answer with code 500 means an expired login: its call is expected to stay pending,
 * so these tests first work out whether an answer is of that kind and then let settle wait
 * accordingly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { fail, ok, platform } from "../../src/platform";
import type { MemoryPlatform } from "../../src/platform/memory";
import { useAppStore } from "../../src/store";
import { CloudClient, sendAppSms, setExpiredLoginHandler } from "../../src/cloud";
import { quoteLongNumbers } from "../../src/cloud/longNumbers";
import { onExpiredLogin } from "../../src/app/expiredLogin";
import { lookupPack } from "../../src/brew-start/packLookup";
import { createDeviceAdm, createDeviceAdmState } from "../../src/devices/deviceAdm";
import { requestCode, submitAccountForm } from "../../src/account/accountRequests";
import type { CodeCountdown } from "../../src/account/codeCountdown";
import { fuzzParameters, fuzzTimeout } from "../fuzz";

/**
 * Looked up on each use, so it follows whichever platform is installed at that moment.
 */
const http = () => (platform() as MemoryPlatform).http;
const RUNS = 60;

/** A long record id as the service writes it: a bare number of 15 to 25 digits. */
const longIdArb = fc
  .tuple(
    fc.integer({ min: 1, max: 9 }),
    fc.array(fc.integer({ min: 0, max: 9 }), { minLength: 14, maxLength: 24 }),
  )
  .map(([first, rest]) => `${first}${rest.join("")}`);
const wsArb = fc.constantFrom("", " ", "  ", "\n", "\t", " \r\n ");
const keyArb = fc.constantFrom("id", "productId", "userId", "favoriteId", "userDeviceId", "name", "n");

/**
 * An id is kept as text because a JavaScript number cannot hold 25 digits exactly. The separate
 * variants tell render which numbers must come back as strings.
 */
type Tree =
  { id: string } | { num: number } | { text: string } | { list: Tree[] } | { obj: [string, Tree][] };
/**
 * Ordinary numbers stay within 1e12 in size, so their integer part has at most 13 digits, below
 * the 15 at which generated ids begin.
 */
const treeArb: fc.Arbitrary<Tree> = fc.letrec<{ tree: Tree }>((tie) => ({
  tree: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    longIdArb.map((id) => ({ id })),
    fc.integer({ min: -1e9, max: 1e9 }).map((num) => ({ num })),
    fc.double({ min: -1e12, max: 1e12, noNaN: true }).map((num) => ({ num })),
    fc.string({ unit: "grapheme", maxLength: 12 }).map((text) => ({ text })),
    fc.array(tie("tree"), { maxLength: 4 }).map((list) => ({ list })),
    fc
      .uniqueArray(fc.tuple(keyArb, tie("tree")), { maxLength: 4, selector: ([k]) => k })
      .map((obj) => ({ obj })),
  ),
})).tree;

/** The answer text with random whitespace, and the value the app must see (ids as their digits). */
function render(tree: Tree, ws: string): { text: string; value: unknown } {
  if ("id" in tree) return { text: tree.id, value: tree.id };
  // The expected value takes the same trip through JSON as the text, since JSON.stringify writes
  // -0 as "0".
  if ("num" in tree) return { text: JSON.stringify(tree.num), value: JSON.parse(JSON.stringify(tree.num)) };
  if ("text" in tree) return { text: JSON.stringify(tree.text), value: tree.text };
  if ("list" in tree) {
    // Ids are rewritten only as members' values; inside a list they stay as written there.
    const items = tree.list.map((t) => ("id" in t ? { text: "0", value: 0 } : render(t, ws)));
    // With a space as `ws`, the numbers 1 and 2 give "[ 1, 2 ]". The whitespace goes only where
    // JSON allows it, so the text stays valid.
    return {
      text: `[${ws}${items.map((i) => i.text).join(`,${ws}`)}${ws}]`,
      value: items.map((i) => i.value),
    };
  }
  const members = tree.obj.map(([key, t]) => [key, render(t, ws)] as const);
  return {
    text: `{${ws}${members.map(([k, r]) => `${JSON.stringify(k)}${ws}:${ws}${r.text}`).join(`,${ws}`)}${ws}}`,
    value: Object.fromEntries(members.map(([k, r]) => [k, r.value])),
  };
}

describe("the long-number rewrite", () => {
  it(
    "keeps every digit of every member id, however the answer is spaced",
    () => {
      fc.assert(
        fc.property(treeArb, wsArb, (tree, ws) => {
          // Wrapping the tree in "data" makes even a bare id a member's value. The fixed example
          // renders as an object with tabs around the key and the number, and must parse to the
          // string "100000000000000" under "data".
          const { text, value } = render({ obj: [["data", tree]] }, ws);
          expect(JSON.parse(quoteLongNumbers(text))).toEqual(value);
        }),
        fuzzParameters<[Tree, string]>(RUNS * 5, [[{ id: "100000000000000" }, "\t"]]),
      );
    },
    fuzzTimeout(RUNS, 20),
  );

  it("leaves valid JSON valid and never throws on any text", () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), fc.string({ unit: "binary" })), (text) => {
        // Called outside the try, so a throw fails the property for broken text too. Only text
        // that parsed beforehand must still parse after the rewrite.
        const rewritten = quoteLongNumbers(text);
        let valid = true;
        try {
          JSON.parse(text);
        } catch {
          valid = false;
        }
        if (valid) expect(() => JSON.parse(rewritten)).not.toThrow();
      }),
      fuzzParameters(RUNS * 5),
    );
  });
});

/** What the transport gives back for one call. */
const recordArb = fc.record(
  {
    code: fc.oneof(fc.constantFrom(1, 1, 0, -1, 2, 500, "1", null), fc.integer()),
    msg: fc.oneof(fc.string(), fc.jsonValue()),
    data: fc.oneof(
      fc.jsonValue(),
      fc.array(fc.oneof(fc.constant(null), fc.string(), fc.dictionary(keyArb, fc.jsonValue())), {
        maxLength: 4,
      }),
      fc.record({
        list: fc.array(fc.oneof(fc.constant(null), fc.integer(), fc.dictionary(keyArb, fc.jsonValue())), {
          maxLength: 3,
        }),
      }),
    ),
  },
  { requiredKeys: [] },
);
/**
 * The "#" placeholder is swapped for the digits after stringifying, because passing the id through
 * a number would round it. The fixed texts add an empty body, JSON that is no record, a proxy's
 * HTML page, a cut-off object and a code that parses to Infinity.
 */
const answerArb = fc.oneof(
  fc.record({
    kind: fc.constant("failure" as const),
    errCode: fc.integer(),
    errMsg: fc.option(fc.string(), { nil: undefined }),
  }),
  fc.record({ kind: fc.constant("throws" as const) }),
  fc.record({
    kind: fc.constant("text" as const),
    status: fc.integer({ min: 100, max: 599 }),
    text: fc.oneof(
      recordArb.map((r) => JSON.stringify(r)),
      fc
        .tuple(recordArb, longIdArb)
        .map(([r, id]) => JSON.stringify({ ...r, data: { list: [{ id: "#" }] } }).replace('"#"', id)),
      fc.json(),
      fc.string(),
      fc.constantFrom("", "null", "[]", "<html>502 Bad Gateway</html>", '{"code":1', `{"code":1e999}`),
    ),
  }),
);
type Answer = typeof answerArb extends fc.Arbitrary<infer A> ? A : never;

/** Answers that once broke a caller: lists holding null, refusals and failures without a text. */
const PAST_FAILURES: [Answer][] = [
  [{ kind: "text", status: 200, text: '{"code":0,"msg":{"why":1}}' }],
  [{ kind: "text", status: 200, text: '{"code":2}' }],
  [{ kind: "failure", errCode: -1, errMsg: " " }],
  [{ kind: "text", status: 200, text: '{"code":1,"data":[null]}' }],
  [{ kind: "text", status: 200, text: '{"code":1,"data":{"list":[null]}}' }],
  [{ kind: "text", status: 200, text: '{"code":1,"data":{"list":[null,7]}}' }],
];

function answerWith(answer: Answer): void {
  // Stays in place for later requests too, so a flow that makes several calls gets the same answer
  // each time.
  http().handler = async () => {
    if (answer.kind === "failure") return fail(answer.errCode, answer.errMsg);
    if (answer.kind === "throws") throw new Error("platform broke");
    return ok({ status: answer.status, text: answer.text });
  };
}

/** A redirect is a failed call whatever its body says. */
const redirect = (answer: Answer) => answer.kind === "text" && answer.status >= 300 && answer.status < 400;

/**
 * Predicts which answers count as an expired login. The code must be the number 500; the string
 * "500" does not count, and neither does an HTTP status of 500 by itself.
 */
const expiredIn = (answer: Answer) => {
  if (answer.kind !== "text" || redirect(answer)) return false;
  try {
    const parsed: unknown = JSON.parse(quoteLongNumbers(answer.text));
    return typeof parsed === "object" && parsed !== null && (parsed as { code?: unknown }).code === 500;
  } catch {
    return false;
  }
};

/** Waits for the operation; one that met an expired login never ends, so a few turns must do. */
async function settle(operation: Promise<unknown>, expired: boolean): Promise<void> {
  if (!expired) {
    await operation;
    return;
  }
  // Twenty setImmediate turns give the handler and the promise chain behind it time to finish. An
  // operation that has ended by then did not stay pending as it should.
  let ended = false;
  void operation.finally(() => (ended = true));
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(ended).toBe(false);
}

const countdown = (): CodeCountdown & { started: number } => {
  const c = { started: 0, start: () => void c.started++ } as unknown as CodeCountdown & { started: number };
  return c;
};

/** The core flows that put the loading overlay up around a cloud call. */
const flows: [string, () => Promise<unknown>][] = [
  ["the device list", () => createDeviceAdm(createDeviceAdmState()).getBleLinkHistory()],
  [
    "a code request",
    () => requestCode(() => sendAppSms({ phone: "+8613800000000" }), countdown(), "注册失败"),
  ],
  ["a registration", () => submitAccountForm(() => sendAppSms({ phone: "+86" }), "注册成功", "注册失败")],
];

describe("random cloud answers", () => {
  // Installs the app's own handler for expired logins, so code 500 takes the route it takes in the
  // app. Clearing it afterwards keeps it out of other tests.
  beforeEach(() => setExpiredLoginHandler(onExpiredLogin));
  afterEach(() => setExpiredLoginHandler(null));

  it(
    "the client completes with a record or a failure, never throws, and only code 500 stays pending",
    async () => {
      await fc.assert(
        fc.asyncProperty(answerArb, async (answer) => {
          answerWith(answer);
          const expired = expiredIn(answer);
          const call = new CloudClient("http://127.0.0.1:9443", "http://127.0.0.1:8443").post("/cloud/x", {});
          await settle(call, expired);
          // Awaiting a call with an expired login would never return, so the run ends here.
          if (expired) return;
          const result = await call;
          // The record's own code plays no part: '{"code":0}' still gives an ok result, while
          // "[]", "null" and broken text give a failure.
          const isRecord = answer.kind === "text" && !redirect(answer) && expectParsed(answer.text) !== null;
          expect(result.ok).toBe(isRecord);
        }),
        fuzzParameters(RUNS),
      );
    },
    fuzzTimeout(RUNS, 50),
  );

  it(
    "the pack lookup reads any answer without a throw",
    async () => {
      await fc.assert(
        fc.asyncProperty(answerArb, async (answer) => {
          answerWith(answer);
          const lookup = lookupPack("K5DEMO0001");
          await settle(lookup, expiredIn(answer));
          if (expiredIn(answer)) return;
          const found = await lookup;
          // The other kinds are accepted as they are; a refusal must carry a message fit to show,
          // even when the service sent none or sent an object.
          if (found.kind === "refused") expect(readable(found.msg)).toBe(true);
        }),
        fuzzParameters(RUNS, PAST_FAILURES),
      );
    },
    fuzzTimeout(RUNS, 50),
  );

  it.each(flows)(
    "%s never throws and never leaves the overlay on",
    async (_name, flow) => {
      await fc.assert(
        fc.asyncProperty(answerArb, async (answer) => {
          const store = useAppStore();
          // Clears the overlay first, so that one left on by an earlier run cannot fail this one.
          store.changeUserShowLoad(false);
          const titles: unknown[] = [];
          // Subscribed before the flow starts, so that early notices are caught as well.
          const stop = store.$onAction(({ name, args }) => {
            if (name === "changeUserNoticeInfo") titles.push((args[0] as { title?: unknown }).title);
          });
          answerWith(answer);
          const running = flow();
          await settle(running, expiredIn(answer));
          // Without this, each run would leave another listener on the store.
          stop();
          // Holds for an expired login too, where the flow is still pending and cannot take the
          // overlay down itself.
          expect(store.UserShowLoad).toBe(false);
          // A notice always says something a person can read.
          expect(titles.filter((title) => !readable(title))).toEqual([]);
        }),
        fuzzParameters(RUNS, PAST_FAILURES),
      );
    },
    fuzzTimeout(RUNS, 50),
  );
});

/** A text worth showing: not blank, not an object's default rendering. */
const readable = (text: unknown) =>
  typeof text === "string" && text.trim() !== "" && !text.includes("[object ");

/** The parsed answer, null for an object-less or broken text. */
function expectParsed(text: string): object | null {
  try {
    // Arrays are objects to typeof, so they need their own test to be turned away.
    const parsed: unknown = JSON.parse(quoteLongNumbers(text));
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
