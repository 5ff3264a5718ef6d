import { expect, inject } from "vitest";
import type { Page } from "playwright-core";
import { createDevCloud, FAULTS_PATH } from "@k5/dev-cloud";
import { cloudBase } from "../../harness/browser";

/**
 * An in-memory dev cloud of the test's own, with its demo account and a clock the test moves,
 * answering this page's cloud calls in place of the shared one.
 */
export async function privateCloud(page: Page) {
  let offset = 0;
  const own = createDevCloud({
    db: ":memory:",
    outbox: true,
    faults: true,
    now: () => Date.now() + offset,
    corsOrigins: [inject("webBase")],
  });
  let closed = false;
  const call = (method: string, path: string, headers: Record<string, string>, payload?: string) =>
    own.cloud.inject({ method: method as "POST", url: path, headers, payload });
  await page.route(`${cloudBase()}/**`, async (route) => {
    // A page still polling when its test has closed this cloud meets a cloud that is gone.
    if (closed) return route.abort("connectionrefused").catch(() => {});
    const request = route.request();
    let answer: Awaited<ReturnType<typeof call>>;
    try {
      answer = await call(
        request.method(),
        new URL(request.url()).pathname,
        request.headers(),
        request.postData() ?? undefined,
      );
    } catch (error) {
      // The outage switch drops the connection: the page sees it reset, as with a real server.
      if ((error as { code?: string }).code === "LIGHT_ECONNRESET") return route.abort("connectionreset");
      if (closed) return route.abort("connectionrefused").catch(() => {});
      throw error;
    }
    await route.fulfill({
      status: answer.statusCode,
      headers: answer.headers as Record<string, string>,
      body: answer.body,
    });
  });
  const post = async (path: string, body: object, token?: string) => {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (token) headers.token = token;
    const answer = await call("POST", path, headers, JSON.stringify(body));
    // Ids are 19-digit numbers; read them as texts, as the app does.
    return JSON.parse(answer.body.replace(/(?<=[:,[]\s*)(\d{16,})(?=\s*[,}\]])/g, '"$1"')) as {
      code: number;
      data?: unknown;
    };
  };
  /** The newest code this cloud "sent" to a phone number or e-mail address; "" when none. */
  const latestCode = (to: string) => (own.outbox ?? []).filter((m) => m.to === to).at(-1)?.code ?? "";

  /** Posts to this cloud as a signed-in user, outside the page; record ids arrive as texts. */
  async function asUser(username: string, password: string) {
    const login = await call(
      "POST",
      "/cloud/user/doLogin",
      { "content-type": "application/json" },
      JSON.stringify({ username, password, language: "zh-Hans" }),
    );
    const token = String(JSON.parse(login.body).data?.token ?? "");
    return async (path: string, body: object) => {
      const answer = await call(
        "POST",
        path,
        { "content-type": "application/json", token },
        JSON.stringify({ language: "zh-Hans", ...body }),
      );
      // Ids have 19 digits, more than a double holds.
      const text = answer.body.replace(/([:[,]\s*)(\d{16,})(?=\s*[,}\]])/g, '$1"$2"');
      return JSON.parse(text) as { code: number; msg: string; data: unknown };
    };
  }

  /** Turns this cloud's outage switch: while down, every call the page makes is dropped. */
  async function setDown(down: boolean): Promise<void> {
    const answer = await own.cloud.inject({
      method: "POST",
      url: FAULTS_PATH,
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ down }),
    });
    expect(JSON.parse(answer.body)).toMatchObject({ down });
  }

  return {
    latestCode,
    setDown,
    asUser,
    /** Moves the cloud's clock on. */
    advance: (ms: number) => void (offset += ms),
    /** The answer code of a login with these credentials (1 when they are right). */
    loginCode: async (username: string, password: string) =>
      (await post("/cloud/user/doLogin", { username, password, language: "zh-Hans" })).code,
    /** Registers an account by e-mail, with the code from the outbox. */
    async register(username: string, email: string, password: string): Promise<void> {
      expect((await post("/cloud/smsAuth/sendEmail", { email })).code).toBe(1);
      const fields = { username, email, password, userType: 1, roles: "", registerType: 0 };
      expect((await post("/cloud/user/emailRegister", { ...fields, captcha: latestCode(email) })).code).toBe(
        1,
      );
    },
    /** Posts a request to this cloud, signed in with `token` when given, and gives the answer. */
    post,
    close: () => {
      closed = true;
      return own.close();
    },
  };
}

export type PrivateCloud = Awaited<ReturnType<typeof privateCloud>>;
