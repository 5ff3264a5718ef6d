import { createDevCloud, DEMO, type DevCloud } from "@k5/dev-cloud";
import { platform } from "../src/platform";
import type { MemoryPlatform } from "../src/platform/memory";
import { fail, ok } from "../src/platform/result";
import { PACKAGE_BASE } from "../src/config";
import { quoteLongNumbers } from "../src/cloud/longNumbers";
import { useAppStore, type UserInfo } from "../src/store";

export interface InProcessCloud {
  cloud: DevCloud;
  /** The bodies the app sent to a path, oldest first. */
  bodies(path: string): Record<string, unknown>[];
  /** The newest code the cloud "sent" to a phone number ("+86…") or an e-mail address. */
  latestCode(to: string): string;
  /** Makes calls of a path fail without an answer, as a lost network does. */
  cutOff(path: string): void;
  /** Lets calls of a cut-off path through again. */
  restore(path: string): void;
}

/**
 * Routes the installed memory platform's HTTP client to an in-process dev cloud (outbox on). The
 * cloud answers on setImmediate, so tests fake only timeouts, intervals and the date.
 */
export function useInProcessCloud(): InProcessCloud {
  const cloud = createDevCloud({ db: ":memory:", outbox: true });
  const http = (platform() as MemoryPlatform).http;
  const cut = new Set<string>();
  http.handler = async (req) => {
    const url = new URL(req.url);
    if (cut.has(url.pathname)) return fail(-1);
    // The package service has an address of its own.
    const service = url.origin === new URL(PACKAGE_BASE).origin ? cloud.packages : cloud.cloud;
    const answer = await service.inject({
      method: req.method as "POST",
      url: url.pathname + url.search,
      headers: req.headers,
      payload: req.body,
    });
    return ok({ status: answer.statusCode, text: answer.body });
  };
  return {
    cloud,
    bodies: (path) =>
      http.requests
        .filter((req) => new URL(req.url).pathname === path)
        .map((req) => JSON.parse(req.body ?? "{}") as Record<string, unknown>),
    latestCode(to) {
      const sent = (cloud.outbox ?? []).filter((message) => message.to === to);
      if (sent.length === 0) throw new Error(`no code sent to ${to}`);
      return sent[sent.length - 1].code;
    },
    cutOff: (path) => void cut.add(path),
    restore: (path) => void cut.delete(path),
  };
}

export interface CloudAnswer<D = unknown> {
  code: number;
  msg: string;
  data: D;
}

/** A cloud call as the signed-in demo user, answered with its record ids as texts. */
export type CloudAs = <D = unknown>(path: string, body?: object) => Promise<CloudAnswer<D>>;

/** Posts to the in-process cloud behind the app's back, with `token` when given. */
export async function postToCloud<D = unknown>(
  cloud: InProcessCloud,
  path: string,
  body: object = {},
  token?: string,
): Promise<CloudAnswer<D>> {
  const answer = await cloud.cloud.cloud.inject({
    method: "POST",
    url: path,
    headers: token === undefined ? {} : { token },
    payload: { language: "zh-Hans", ...body },
  });
  return JSON.parse(quoteLongNumbers(answer.body)) as CloudAnswer<D>;
}

/** Cloud calls as whoever the store has signed in at the moment of the call. */
export const cloudAsSignedIn =
  (cloud: InProcessCloud): CloudAs =>
  (path, body) =>
    postToCloud(cloud, path, body, String(useAppStore().userInfo.token ?? ""));

/** Signs the demo user in; the user record as the app keeps it. */
export async function signInDemo(cloud: InProcessCloud): Promise<UserInfo> {
  const login = await postToCloud<UserInfo>(cloud, "/cloud/user/doLogin", {
    username: DEMO.username,
    password: DEMO.defaultPassword,
  });
  if (login.code !== 1) throw new Error(`demo sign-in refused: ${login.msg}`);
  return { ...login.data, loginTime: "2026/1/1" };
}
