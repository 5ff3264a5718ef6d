/*
 * Builds complete dev clouds for the tests, with an in-memory database, a hand-moved clock and an
 * outbox from which codes can be read. Requests are injected into the Fastify apps, so no port is
 * opened. makeCloud ties these parts together, and its shortcuts for signing in and registering go
 * through the same endpoints as a real client. Whoever calls makeCloud must close the result,
 * while useDemoCloud does so through its own hook.
 */
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach } from "vitest";
import { createDevCloud, type DevCloud, type DevCloudOptions } from "../src/index";

/**
 * 5 January 2026, 09:30:15 in local time (months count from 0). Built from local parts, it reads
 * the same in whichever zone the tests run, and formatTime gives "2026-01-05T09:30:15".
 */
export const START = new Date(2026, 0, 5, 9, 30, 15).getTime();

/** A clock that tests move by hand. */
export class Clock {
  ms = START;
  /**
   * An arrow function, so that it keeps its clock when makeCloud hands it over as a bare
   * `clock.now`.
   */
  readonly now = () => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface Answer {
  code: number;
  msg: string;
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  path?: string;
}

export interface Reply {
  /**
   * The body exactly as sent, for checks on how numbers are written, which `answer` no longer
   * shows for long ids.
   */
  raw: string;
  answer: Answer;
}

/** Member values of 15 or more digits arrive as texts, as the app's client delivers them. */
export const parseAnswer = (raw: string): Answer =>
  JSON.parse(raw.replace(/"(\w+)":(\d{15,})(?=[,}\]])/g, '"$1":"$2"'));

export interface TestCloud {
  devCloud: DevCloud;
  db: Database.Database;
  clock: Clock;
  /** POST to the cloud service; `body` may be a record or a raw text. */
  post(path: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<Reply>;
  postPackage(path: string, body: unknown, token?: string): Promise<Reply>;
  /** The last code sent to a destination. */
  lastCode(to: string): string;
  signIn(username: string, password: string): Promise<string>;
  /** Registers a user by e-mail and signs in. */
  newUser(username: string): Promise<{ token: string; userId: string; email: string }>;
  close(): Promise<void>;
}

/**
 * `headers` is spread last and can replace the content type or the token. An undefined token sends
 * no header, while "" sends an empty one. A string body goes out unchanged, and a missing one
 * becomes `{}`.
 */
async function send(
  app: FastifyInstance,
  path: string,
  body: unknown,
  token: string | undefined,
  headers: Record<string, string>,
): Promise<Reply> {
  const response = await app.inject({
    method: "POST",
    url: path,
    headers: { "content-type": "application/json", ...(token === undefined ? {} : { token }), ...headers },
    payload: typeof body === "string" ? body : JSON.stringify(body ?? {}),
  });
  return { raw: response.body, answer: parseAnswer(response.body) };
}

export function makeCloud(options: Partial<DevCloudOptions> = {}): TestCloud {
  const clock = new Clock();
  const db = new Database(":memory:");
  // `options` comes last, so a test can turn off the outbox, which is on here because lastCode
  // reads from it.
  const devCloud = createDevCloud({ db, outbox: true, now: clock.now, ...options });
  // Named so that signIn and newUser can call the other helpers without relying on `this`.
  const cloud: TestCloud = {
    devCloud,
    db,
    clock,
    post: (path, body, token, headers = {}) => send(devCloud.cloud, path, body, token, headers),
    postPackage: (path, body, token) => send(devCloud.packages, path, body, token, {}),
    lastCode(to) {
      // Copies the list before reversing it, because reverse works in place and would upset the
      // outbox's oldest-first order. With the outbox off, the list is empty and the next line
      // throws.
      const message = [...(devCloud.outbox ?? [])].reverse().find((m) => m.to === to);
      if (!message) throw new Error(`no code sent to ${to}`);
      return message.code;
    },
    async signIn(username, password) {
      const { answer } = await cloud.post("/cloud/user/doLogin", { username, password });
      // Throws here with the server's message, rather than letting a later call fail on a missing
      // token.
      if (answer.code !== 1) throw new Error(`sign-in refused: ${answer.msg}`);
      return answer.data.token;
    },
    async newUser(username) {
      // Use a lower-case `username`: the outbox holds addresses in lower case, and lastCode would
      // not find one with capitals.
      const email = `${username}@example.org`;
      await cloud.post("/cloud/smsAuth/sendEmail", { email });
      const { answer } = await cloud.post("/cloud/user/emailRegister", {
        ...{ username, email, password: "secret99", userType: 1, roles: "" },
        ...{ captcha: cloud.lastCode(email), registerType: 0 },
      });
      if (answer.code !== 1) throw new Error(`registration refused: ${answer.msg}`);
      const login = await cloud.post("/cloud/user/doLogin", { username, password: "secret99" });
      return { token: login.answer.data.token, userId: login.answer.data.userId, email };
    },
    async close() {
      // The services stop before their database closes, so that a request still running does not
      // meet a closed one.
      await devCloud.close();
      db.close();
    },
  };
  return cloud;
}

/** Before each test: a fresh cloud and the demo account signed in; closed after the test. */
export function useDemoCloud(take: (cloud: TestCloud, token: string) => void): void {
  // Replaced before each test, so callers should store what `take` hands them and not keep a cloud
  // from an earlier test.
  let cloud: TestCloud;
  beforeEach(async () => {
    cloud = makeCloud();
    take(cloud, await cloud.signIn("demo", "demo1234"));
  });
  afterEach(() => cloud.close());
}

/** A valid own recipe record as the editor sends it; `overrides` replace fields. */
export function recipeBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The figures agree with each other: three steps for `number` "3", and their proportions 3 + 3 +
  // 4 make the "10" above. In each step speed times dischargeTime equals weight times proportion,
  // as in 5 × 9 = 15 × 3 and 5 × 12 = 15 × 4. Overrides are shallow, so a new `productNumber`
  // replaces the whole list.
  return {
    productId: "",
    productName: "My Pour",
    grindDegree: "中细",
    number: "3",
    proportion: "10",
    remark: "",
    waitTemperature: 85,
    weight: 15,
    productNumber: [
      { orderNo: 1, speed: 5, waitTime: 10, proportion: 3, dischargeTime: 9 },
      { orderNo: 2, speed: 5, waitTime: 10, proportion: 3, dischargeTime: 9 },
      { orderNo: 3, speed: 5, waitTime: 10, proportion: 4, dischargeTime: 12 },
    ],
    totalWater: "",
    altitude: "",
    type: "",
    method: "",
    bakeDegree: "",
    manor: "",
    producer: "",
    flavour: "",
    description: "",
    ...overrides,
  };
}
