/*
 * Runs the account endpoints end to end by injected requests: sign-in, registration, verification
 * codes, login tokens, password reset and deletion. Each test starts on a new cloud with its own
 * in-memory database and a clock that stands still until the test moves it, so waits and expiries
 * can be checked to the second. Most flows ask for a code, read it back from the outbox and pass
 * it to the endpoint under test. Answers are judged by the `code` in the body, since handlers
 * reply with HTTP 200 even when they refuse.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeCloud, type TestCloud } from "./helpers";

/**
 * The account endpoints take the dialling code and the number as two fields, while sendAppSms and
 * the outbox use the joined form. FULL_PHONE must stay the two parts of PHONE put together, or the
 * code would go to a different destination from the one being registered.
 */
const PHONE = { areaCode: "+44", phone: "7700900123" };
const FULL_PHONE = "+447700900123";
const DAY = 24 * 60 * 60 * 1000;

let t: TestCloud;
beforeEach(() => {
  t = makeCloud();
});
// Returning the promise makes vitest wait until the services and the database are closed before
// the next test begins.
afterEach(() => t.close());

/**
 * Builds a valid registration body. `overrides` is spread last, so it can replace the phone fields
 * too: `{ areaCode: "44" }` wins over the "+44" of PHONE.
 */
const phoneRegistration = (code: string, overrides: Record<string, unknown> = {}) => ({
  ...{ username: "alice", password: "secret99", userType: 1, roles: "", code, registerType: 0 },
  ...PHONE,
  ...overrides,
});

describe("sign-in", () => {
  it("signs in the demo account with the fields the app keeps", async () => {
    const { raw, answer } = await t.post("/cloud/user/doLogin", { username: "demo", password: "demo1234" });
    expect(answer).toMatchObject({ code: 1, data: { userName: "demo", userId: "1153000000000000001" } });
    expect(answer.data.token).toMatch(/^[0-9a-f]{64}$/);
    // Checked on the raw text because the id is above 2^53: a plain JSON.parse would round it to
    // 1153000000000000000, and parseAnswer turns it into a string. The match shows that the server
    // writes it as an unquoted number with its last digit intact.
    expect(raw).toContain('"userId":1153000000000000001,');
    expect(raw).not.toContain("password");
  });

  it.each([
    ["wrong password", { username: "demo", password: "demo12345" }],
    ["unknown user", { username: "nobody", password: "demo1234" }],
  ])("refuses a %s with the same answer", async (_case, body) => {
    // toEqual compares the whole answer, so a caller can't tell an unknown name from a wrong
    // password by the code, the message or an extra field.
    const { answer } = await t.post("/cloud/user/doLogin", { ...body, language: "en" });
    expect(answer).toEqual({ code: 401, msg: "Wrong account or password", data: null });
  });

  it("answers in Simplified Chinese unless the body asks for English", async () => {
    const zh = await t.post("/cloud/user/doLogin", { username: "demo", password: "x" });
    // "fr" stands for a language that is sent but not supported. The helper adds no
    // accept-language header, so only the body can choose here.
    const other = await t.post("/cloud/user/doLogin", { username: "demo", password: "x", language: "fr" });
    expect(zh.answer.msg).toBe("账号或密码错误");
    expect(other.answer.msg).toBe("账号或密码错误");
  });

  // Asks for English so that the waiting time can be read from the message. The other-name check
  // below passes its own `username`.
  const logIn = (password: string, username = "demo") =>
    t.post("/cloud/user/doLogin", { username, password, language: "en" }).then((reply) => reply.answer);

  it("pauses a name's logins after five wrong passwords, the right one too, and the pause grows", async () => {
    // The fifth wrong password still answers 401; the pause it starts is first seen by the sixth
    // call. The clock has not moved, so that call reports the full 30 s.
    for (let i = 0; i < 5; i++) expect((await logIn(`guess${i}`)).code).toBe(401);
    expect(await logIn("demo1234")).toEqual({
      code: 429,
      msg: "Too many wrong passwords, please try again in 30 s",
      data: null,
    });
    // Another name is not held up.
    expect((await logIn("demo1234", "nobody")).code).toBe(401);
    // 29 s into a pause of 30 s leaves 1 s. This attempt is turned away although its password is
    // right.
    t.clock.advance(29_000);
    expect((await logIn("demo1234")).msg).toBe("Too many wrong passwords, please try again in 1 s");
    t.clock.advance(1_000);
    // At exactly 30 s the pause is over, so the password is judged again and answers 401 rather
    // than 429. This single further failure is enough to start the next pause, now 60 s.
    expect((await logIn("guess5")).code).toBe(401);
    expect((await logIn("demo1234")).msg).toBe("Too many wrong passwords, please try again in 60 s");
    t.clock.advance(60_000);
    expect((await logIn("demo1234")).code).toBe(1);
    // A success starts the count afresh.
    for (let i = 0; i < 4; i++) expect((await logIn(`again${i}`)).code).toBe(401);
    // Four failures stay one below the limit of five. Had the earlier ones still counted, this
    // login would have been held up.
    expect((await logIn("demo1234")).code).toBe(1);
  });

  it("forgets wrong passwords after a quarter of an hour", async () => {
    for (let i = 0; i < 4; i++) await logIn(`guess${i}`);
    t.clock.advance(15 * 60_000);
    // This is the fifth wrong password overall but the first within the new quarter of an hour. If
    // the four old ones still counted, it would start a pause and the next login would answer 429
    // instead of 1.
    expect((await logIn("guess4")).code).toBe(401);
    expect((await logIn("demo1234")).code).toBe(1);
  });
});

describe("registration", () => {
  it("registers by phone with the code sent to the number and its dialling code", async () => {
    expect((await t.post("/cloud/smsAuth/sendAppSms", { phone: FULL_PHONE, sendType: 0 })).answer.code).toBe(
      1,
    );
    const { answer } = await t.post("/cloud/user/register", phoneRegistration(t.lastCode(FULL_PHONE)));
    expect(answer.code).toBe(1);
    expect(await t.signIn("alice", "secret99")).toMatch(/^[0-9a-f]{64}$/);
  });

  it("registers by e-mail with the captcha, whatever the address's case", async () => {
    await t.post("/cloud/smsAuth/sendEmail", { email: "Bob@Example.org" });
    const { answer } = await t.post("/cloud/user/emailRegister", {
      ...{ username: "bob", email: "bob@example.org", password: "secret99", userType: 1, roles: "" },
      ...{ captcha: t.lastCode("bob@example.org"), registerType: 0 },
    });
    expect(answer.code).toBe(1);
  });

  it.each([
    ["a taken user name, in any case", { username: "DEMO" }, 409],
    ["a taken phone number", { areaCode: "+86", phone: "13800000000" }, 409],
    ["a user name of 2 characters", { username: "al" }, 400],
    ["a user name with a blank", { username: "al ice" }, 400],
    ["a password of 5 characters", { password: "12345" }, 400],
    ["a dialling code without +", { areaCode: "44" }, 400],
    ["a phone number with letters", { phone: "77009OO123" }, 400],
    ["a user type other than 1", { userType: 2 }, 400],
  ] as [string, Record<string, unknown>, number][])("refuses %s", async (_case, overrides, code) => {
    // The code goes to the number being registered, so that the refusal comes from the field under
    // test and not from the code. Numbers that could not be sent to, such as "447700900123"
    // without its plus sign or one with letters, fall back to FULL_PHONE so that the outbox still
    // holds an entry.
    const destination = `${overrides.areaCode ?? PHONE.areaCode}${overrides.phone ?? PHONE.phone}`;
    await t.post("/cloud/smsAuth/sendAppSms", {
      phone: /^\+\d+$/.test(destination) ? destination : FULL_PHONE,
    });
    // Takes the newest entry instead of calling lastCode, because the destination differs from
    // case to case.
    const sent = t.devCloud.outbox!.at(-1)!.code;
    const { answer } = await t.post("/cloud/user/register", phoneRegistration(sent, overrides));
    // A problem with the code itself would answer 403, so 400 or 409 shows that the overridden
    // field was the reason.
    expect(answer.code).toBe(code);
    expect(answer.msg).not.toBe("");
  });

  it("ignores the roles a client asks for", async () => {
    await t.post("/cloud/smsAuth/sendAppSms", { phone: FULL_PHONE });
    await t.post("/cloud/user/register", phoneRegistration(t.lastCode(FULL_PHONE), { roles: "admin" }));
    const row = t.db.prepare("SELECT * FROM users WHERE username = 'alice'").get() as Record<string, unknown>;
    // Looks through the values of every column, so the check holds wherever a role might be
    // stored.
    expect(Object.values(row)).not.toContain("admin");
  });
});

describe("verification codes", () => {
  const register = (code: string) => t.post("/cloud/user/register", phoneRegistration(code));
  const sendCode = () => t.post("/cloud/smsAuth/sendAppSms", { phone: FULL_PHONE, sendType: 0 });
  // Gives a code that is sure to differ from the right one yet keeps six digits: "000041" becomes
  // "000042", and "999999" wraps round to "000000".
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

  it("are six digits, logged by the server and never in an answer", async () => {
    const lines: string[] = [];
    // Needs a cloud of its own because the logger is set when the cloud is made. Log lines are
    // collected in `lines` instead of being printed.
    const logged = makeCloud({
      logger: { level: "info", stream: { write: (line: string) => lines.push(line) } },
    });
    const { raw } = await logged.post("/cloud/smsAuth/sendEmail", { email: "eve@example.org" });
    const code = logged.lastCode("eve@example.org");
    // Closed before the checks, so a failed expectation does not leave this second cloud open;
    // afterEach only closes `t`.
    await logged.close();
    expect(code).toMatch(/^\d{6}$/);
    expect(raw).not.toContain(code);
    // Address and code must stand in the same line, or a developer could not tell whose code it
    // is.
    expect(lines.some((line) => line.includes("eve@example.org") && line.includes(code))).toBe(true);
  });

  it("lock after five wrong tries, even for the right code", async () => {
    await sendCode();
    const code = t.lastCode(FULL_PHONE);
    const codes = [];
    // The first four tries report a wrong code, and the fifth already reports the lock. The tries
    // run one after another, so the order of the messages is fixed.
    for (let i = 0; i < 5; i++) codes.push((await register(wrong(code))).answer.msg);
    expect(codes).toEqual([
      "验证码错误",
      "验证码错误",
      "验证码错误",
      "验证码错误",
      "验证码错误次数过多，请重新获取",
    ]);
    expect((await register(code)).answer).toMatchObject({ code: 403, msg: "验证码错误次数过多，请重新获取" });
  });

  it("expire after five minutes", async () => {
    await sendCode();
    // The limit itself counts as expired: a code is refused at exactly five minutes, not only
    // after them.
    t.clock.advance(5 * 60 * 1000);
    expect((await register(t.lastCode(FULL_PHONE))).answer).toMatchObject({
      code: 403,
      msg: "验证码已过期，请重新获取",
    });
  });

  it("work once", async () => {
    await sendCode();
    const code = t.lastCode(FULL_PHONE);
    expect((await register(code)).answer.code).toBe(1);
    // Uses the account and phone just registered, so name and number match and only the spent code
    // can be the reason for the refusal.
    const again = await t.post("/cloud/user/forgotPassword", {
      ...{ username: "alice", newPassword: "another1", code },
      ...PHONE,
    });
    expect(again.answer).toMatchObject({ code: 403, msg: "验证码无效，请重新获取" });
  });

  it("are sent at most once a minute to one destination, and to others meanwhile", async () => {
    expect((await sendCode()).answer.code).toBe(1);
    t.clock.advance(59_000);
    const { answer } = await t.post("/cloud/smsAuth/sendAppSms", { phone: FULL_PHONE, language: "en" });
    expect(answer).toMatchObject({ code: 429, msg: "Too many code requests, please try again in 1 s" });
    expect((await t.post("/cloud/smsAuth/sendAppSms", { phone: "+447700900999" })).answer.code).toBe(1);
    t.clock.advance(1000);
    expect((await sendCode()).answer.code).toBe(1);
    // The request refused after 59 s left no entry. The third one came at exactly 60 s and was
    // sent.
    expect(t.devCloud.outbox!.map((m) => m.to)).toEqual([FULL_PHONE, "+447700900999", FULL_PHONE]);
  });

  it("replace the previous code of the destination", async () => {
    await sendCode();
    const first = t.lastCode(FULL_PHONE);
    // A second request within the minute would answer 429 and leave the first code in force.
    t.clock.advance(60_000);
    await sendCode();
    const second = t.lastCode(FULL_PHONE);
    // Two codes can happen to be equal, and then the first would rightly be accepted. When they
    // differ, the failed try uses up one of the five and the second code still works.
    if (first !== second) expect((await register(first)).answer.code).toBe(403);
    expect((await register(second)).answer.code).toBe(1);
  });

  it.each([
    ["a phone number without dialling code", "/cloud/smsAuth/sendAppSms", { phone: "7700900123" }],
    ["a malformed e-mail address", "/cloud/smsAuth/sendEmail", { email: "a@b..cn" }],
    ["an e-mail domain label ending in -", "/cloud/smsAuth/sendEmail", { email: "a@b-.cn" }],
  ])("are not sent to %s", async (_case, path, body) => {
    expect((await t.post(path, body)).answer.code).toBe(400);
    expect(t.devCloud.outbox).toEqual([]);
  });

  it("are listed in the outbox oldest first, for callers on this machine only", async () => {
    await t.post("/cloud/smsAuth/sendEmail", { email: "one@example.org" });
    await t.post("/cloud/smsAuth/sendEmail", { email: "two@example.org" });
    const local = await t.devCloud.cloud.inject({ method: "GET", url: "/dev/outbox" });
    const body = JSON.parse(local.body);
    expect(body.messages.map((m: { to: string }) => m.to)).toEqual(["one@example.org", "two@example.org"]);
    // `at` can be compared exactly because the clock has not moved since the code was sent.
    expect(body.messages[0]).toEqual({
      to: "one@example.org",
      code: expect.stringMatching(/^\d{6}$/),
      at: new Date(t.clock.ms).toISOString(),
    });
    const remote = await t.devCloud.cloud.inject({
      method: "GET",
      url: "/dev/outbox",
      remoteAddress: "192.168.1.20",
    });
    expect(remote.body).not.toContain("one@example.org");
  });

  it("have no outbox unless asked for", async () => {
    const plain = makeCloud({ outbox: false });
    const response = await plain.devCloud.cloud.inject({ method: "GET", url: "/dev/outbox" });
    await plain.close();
    expect(JSON.parse(response.body)).toMatchObject({ code: 404 });
  });
});

describe("logins", () => {
  it("need a token on every signed-in endpoint: missing or unknown answers 500", async () => {
    // The three cases are no header, an empty header, which the service treats like a missing one,
    // and a token of the right shape that belongs to no login.
    for (const token of [undefined, "", "f".repeat(64)]) {
      const { answer } = await t.post("/personal/userPersonalDevice/listUserDevice", {}, token);
      expect(answer).toMatchObject({ code: 500, data: null });
    }
  });

  it("last 30 days", async () => {
    const token = await t.signIn("demo", "demo1234");
    // One second before the end the token still works. That call does not prolong the login, since
    // one second later, at exactly 30 days, it is refused.
    t.clock.advance(30 * DAY - 1000);
    expect((await t.post("/personal/userPersonalDevice/listUserDevice", {}, token)).answer.code).toBe(1);
    t.clock.advance(1000);
    const { answer } = await t.post("/personal/userPersonalDevice/listUserDevice", { language: "en" }, token);
    expect(answer).toMatchObject({ code: 500, msg: "Login expired, please log in again" });
  });

  it("are stored as digests, passwords as scrypt hashes", async () => {
    const token = await t.signIn("demo", "demo1234");
    await t.post("/cloud/smsAuth/sendEmail", { email: "x@example.org" });
    // Dumps the tables as text so that a secret is found in whichever column it might sit.
    const dump = JSON.stringify([
      t.db.prepare("SELECT * FROM users").all(),
      t.db.prepare("SELECT * FROM tokens").all(),
      t.db.prepare("SELECT * FROM verification_codes").all(),
    ]);
    expect(dump).not.toContain("demo1234");
    expect(dump).not.toContain(token);
    // Sought with its quotes, as a complete value: six digits alone could turn up by chance inside
    // a digest or a timestamp.
    expect(dump).not.toContain(`"${t.lastCode("x@example.org")}"`);
    expect(dump).toMatch(/"password_hash":"scrypt\$16384\$8\$1\$/);
  });
});

describe("password reset", () => {
  // Without `token` the reset is asked for by someone who is not signed in. `extra` supplies the
  // phone or e-mail the code was sent to.
  const reset = (code: string, extra: Record<string, unknown> = {}, token?: string) =>
    t.post(
      "/cloud/user/forgotPassword",
      { username: "demo", newPassword: "newpass1", code, ...extra },
      token,
    );

  it.each([
    ["by phone", "+8613800000000", { phone: "13800000000", areaCode: "+86" }],
    ["by e-mail", "demo@example.com", { email: "demo@example.com" }],
  ])(
    "changes the password %s and ends the other logins, not the one that asked",
    async (_mode, to, extra) => {
      const asking = await t.signIn("demo", "demo1234");
      const other = await t.signIn("demo", "demo1234");
      // Fills both fields with the same destination, so one body serves either endpoint; the
      // leading plus sign picks the one for text messages.
      await t.post(to.startsWith("+") ? "/cloud/smsAuth/sendAppSms" : "/cloud/smsAuth/sendEmail", {
        phone: to,
        email: to,
      });
      // The request carries the token of `asking`, which is how the server knows which login to
      // keep. `other` belongs to the same user and must end.
      expect((await reset(t.lastCode(to), extra, asking)).answer.code).toBe(1);
      expect(await t.signIn("demo", "newpass1")).toBeTruthy();
      expect(
        (await t.post("/cloud/user/doLogin", { username: "demo", password: "demo1234" })).answer.code,
      ).toBe(401);
      expect((await t.post("/personal/userPersonalDevice/listUserDevice", {}, asking)).answer.code).toBe(1);
      expect((await t.post("/personal/userPersonalDevice/listUserDevice", {}, other)).answer.code).toBe(500);
    },
  );

  it("needs the code of the account's own phone", async () => {
    await t.post("/cloud/smsAuth/sendAppSms", { phone: FULL_PHONE });
    // The code is genuine and goes with the number sent here, but that number is not the demo
    // account's, so the mismatch is what gets refused.
    const { answer } = await reset(t.lastCode(FULL_PHONE), PHONE);
    expect(answer).toMatchObject({ code: 403, msg: "账号与手机号或邮箱不匹配" });
    expect(await t.signIn("demo", "demo1234")).toBeTruthy();
  });
});

describe("account deletion", () => {
  it("deletes the signed-in account and everything in it with the code of its e-mail", async () => {
    const token = await t.signIn("demo", "demo1234");
    // Saves a device first, so that the count of 0 at the end proves a deletion and not merely a
    // table that was empty from the start.
    await t.post(
      "/personal/userPersonalDevice/saveUserDevice",
      { deviceId: "AA:BB", deviceName: "K5", personalDeviceId: "", realMac: "" },
      token,
    );
    await t.post("/cloud/smsAuth/sendEmail", { email: "demo@example.com" });
    const { answer } = await t.post(
      "/cloud/user/deleteUser",
      { userId: "1153000000000000001", code: t.lastCode("demo@example.com"), email: "demo@example.com" },
      token,
    );
    expect(answer.code).toBe(1);
    expect(
      (await t.post("/cloud/user/doLogin", { username: "demo", password: "demo1234" })).answer.code,
    ).toBe(401);
    // The token must stop working together with the account, although its 30 days are not over.
    expect((await t.post("/personal/userPersonalDevice/listUserDevice", {}, token)).answer.code).toBe(500);
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM devices").get()).toEqual({ n: 0 });
  });

  // Each case gets one thing wrong: the first has the account's own phone but a foreign id, the
  // second the right id but a foreign phone.
  it.each([
    ["another user's id", { userId: "1153000000000000002", areaCode: "+86", phone: "13800000000" }, 404],
    ["another phone number", { userId: "1153000000000000001", ...PHONE }, 403],
  ])("refuses %s", async (_case, body, code) => {
    const token = await t.signIn("demo", "demo1234");
    // The code is really sent to the number in the body, so a wrong code can't be what causes the
    // refusal.
    await t.post("/cloud/smsAuth/sendAppSms", { phone: `${body.areaCode}${body.phone}` });
    const sent = t.lastCode(`${body.areaCode}${body.phone}`);
    expect((await t.post("/cloud/user/deleteUser", { ...body, code: sent }, token)).answer.code).toBe(code);
    expect(await t.signIn("demo", "demo1234")).toBeTruthy();
  });

  it("needs a sign-in", async () => {
    const { answer } = await t.post("/cloud/user/deleteUser", {
      userId: "1153000000000000001",
      code: "123456",
      email: "demo@example.com",
    });
    // The login is looked up before the handler runs, so 500 comes back without the made-up code
    // being judged.
    expect(answer.code).toBe(500);
  });
});
