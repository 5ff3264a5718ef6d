import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { writeJson } from "./json";

/*
 * The outage switch: the cloud and the package service can be made to drop every call, or to answer
 * late, so that tests and people trying the app see what a phone sees when the cloud is away.
 * Offered only when the dev cloud is started with it, and only to callers on this machine.
 */

export const FAULTS_PATH = "/dev/faults";
/** The longest delay the switch takes: past the app's own 30 s limit, so a time-out can be seen. */
export const MAX_DELAY_MS = 60_000;

export interface FaultState {
  /** Every call of both services is answered with a dropped connection. */
  down: boolean;
  /** Every call waits this long before it is served (or dropped). */
  delayMs: number;
}

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

/** The switch's state from a request body, or the reason it is refused. */
export function readFaultChange(
  body: unknown,
  current: FaultState,
): { ok: true; state: FaultState } | { ok: false; reason: string } {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    return { ok: false, reason: "the body must be a JSON object" };
  }
  const fields = body as Record<string, unknown>;
  const unknown = Object.keys(fields).filter((key) => key !== "down" && key !== "delayMs");
  if (unknown.length) return { ok: false, reason: `unknown field ${unknown[0]}` };
  if (!("down" in fields) && !("delayMs" in fields)) return { ok: false, reason: "nothing to change" };
  const state = { ...current };
  if ("down" in fields) {
    if (typeof fields.down !== "boolean") return { ok: false, reason: "down must be true or false" };
    state.down = fields.down;
  }
  if ("delayMs" in fields) {
    const delay = fields.delayMs;
    if (typeof delay !== "number" || !Number.isInteger(delay) || delay < 0 || delay > MAX_DELAY_MS) {
      return { ok: false, reason: `delayMs must be a whole number from 0 to ${MAX_DELAY_MS}` };
    }
    state.delayMs = delay;
  }
  return { ok: true, state };
}

const sendState = (reply: FastifyReply, state: FaultState) =>
  reply.type("application/json; charset=utf-8").send(writeJson({ ...state }));

/**
 * Puts the switch on both services (`apps`) and its route `GET`/`POST /dev/faults` on `control`.
 * Returns the live state, for in-process callers.
 */
export function faultSwitch(control: FastifyInstance, apps: readonly FastifyInstance[]): FaultState {
  const state: FaultState = { down: false, delayMs: 0 };
  const hook = async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.split("?", 1)[0] === FAULTS_PATH) return;
    if (state.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, state.delayMs));
    if (!state.down) return;
    request.log.warn("call dropped: the outage switch is on");
    reply.hijack();
    reply.raw.destroy();
  };
  for (const app of apps) app.addHook("onRequest", hook);

  const local = (request: FastifyRequest) => LOOPBACK.has(request.socket.remoteAddress ?? "");
  control.get(FAULTS_PATH, (request, reply) =>
    local(request) ? sendState(reply, state) : reply.callNotFound(),
  );
  control.post(FAULTS_PATH, (request, reply) => {
    if (!local(request)) return reply.callNotFound();
    const change = readFaultChange(request.body, state);
    if (!change.ok) {
      return reply
        .code(400)
        .type("application/json; charset=utf-8")
        .send(writeJson({ error: change.reason }));
    }
    Object.assign(state, change.state);
    request.log.warn(`outage switch: down ${state.down}, delay ${state.delayMs} ms`);
    return sendState(reply, state);
  });
  return state;
}
