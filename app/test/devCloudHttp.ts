import { createDevCloud, type DevCloud } from "@k5/dev-cloud";
import { platform } from "../src/platform";
import type { MemoryPlatform } from "../src/platform/memory";
import { fail, ok } from "../src/platform/result";
import { PACKAGE_BASE } from "../src/config";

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
