/**
 * The JSON bridge protocol: one WebSocket, text messages. Requests carry a numeric `id` and an `op`;
 * every request gets one answer with that id; the host also sends `notify` and `connection` events.
 */
export type BridgeOp =
  | "info"
  | "scan"
  | "connect"
  | "disconnect"
  | "connected"
  | "mtu"
  | "services"
  | "characteristics"
  | "notify"
  | "write"
  | "control";

/**
 * Names the checks that fieldMatches applies to a value taken from JSON. Some are narrower than
 * the word suggests: "string" refuses an empty text and "number" refuses a negative one.
 */
type FieldKind = "string" | "number" | "integer" | "boolean" | "hex" | "strings" | "array";

/** Fields of each request; a "?" marks an optional one. */
const FIELDS: Record<BridgeOp, Record<string, FieldKind | `${FieldKind}?`>> = {
  info: {},
  scan: {},
  connect: { deviceId: "string", timeout: "number?" },
  disconnect: { deviceId: "string" },
  connected: { services: "strings?" },
  mtu: { deviceId: "string", mtu: "integer" },
  services: { deviceId: "string" },
  characteristics: { deviceId: "string", serviceId: "string" },
  notify: { deviceId: "string", serviceId: "string", characteristicId: "string", enable: "boolean" },
  write: { deviceId: "string", serviceId: "string", characteristicId: "string", value: "hex" },
  control: { deviceId: "string", action: "string", args: "array?" },
};

/**
 * One flat shape for every op, so the type does not tell which optional fields are present. That
 * is settled by the FIELDS entry of the op, and a handler may rely on a field only if it is
 * required there.
 */
export interface BridgeRequest {
  id: number;
  op: BridgeOp;
  deviceId?: string;
  timeout?: number;
  services?: string[];
  mtu?: number;
  serviceId?: string;
  characteristicId?: string;
  enable?: boolean;
  value?: string;
  action?: string;
  args?: unknown[];
}

/**
 * A refusal has a null id when the request could not be tied to one: the text was not JSON, not an
 * object, or had no usable id.
 */
export type BridgeAnswer =
  | ({ id: number; ok: true } & Record<string, unknown>)
  | { id: number | null; ok: false; errCode: number; errMsg?: string };

export type BridgeEvent =
  | { event: "notify"; deviceId: string; serviceId: string; characteristicId: string; value: string }
  | { event: "connection"; deviceId: string; connected: boolean };

/** Codes of refused requests: the platform's "invalid data" and "not supported", and its catch-all. */
export const BridgeError = { invalid: 10013, unsupported: 10009, internal: 10008 } as const;

export type ParsedRequest =
  { ok: true; request: BridgeRequest } | { ok: false; answer: Extract<BridgeAnswer, { ok: false }> };

const refuse = (id: number | null, errCode: number, errMsg: string): ParsedRequest => ({
  ok: false,
  answer: { id, ok: false, errCode, errMsg },
});

/**
 * Checks from the outside in and stops at the first failure. Once the id is read, each later
 * refusal carries it, so the client can match the answer to its request.
 */
export function parseRequest(text: string): ParsedRequest {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return refuse(null, BridgeError.invalid, "malformed JSON");
  }
  // typeof gives "object" for null and for arrays as well, so both are excluded by hand.
  if (typeof message !== "object" || message === null || Array.isArray(message)) {
    return refuse(null, BridgeError.invalid, "a request is a JSON object");
  }
  const fields = message as Record<string, unknown>;
  // JSON.parse turns a number such as 1e999 into Infinity, which the finite check refuses.
  if (typeof fields.id !== "number" || !Number.isFinite(fields.id)) {
    return refuse(null, BridgeError.invalid, "id must be a number");
  }
  const id = fields.id;
  if (typeof fields.op !== "string") return refuse(id, BridgeError.invalid, "op must be a text");
  // An own-property check, because a plain lookup would also find inherited names such as
  // "toString".
  if (!Object.prototype.hasOwnProperty.call(FIELDS, fields.op)) {
    return refuse(id, BridgeError.unsupported, `unknown op ${fields.op}`);
  }
  const op = fields.op as BridgeOp;
  for (const [name, spec] of Object.entries(FIELDS[op])) {
    const optional = spec.endsWith("?");
    const value = fields[name];
    // Only an absent field is skipped. An optional field sent as JSON null goes on to the check
    // and is refused.
    if (value === undefined && optional) continue;
    // The mark is cut off before the check: for connect, "number?" becomes "number", and a timeout
    // of -1 gives "connect: timeout must be number".
    if (!fieldMatches((optional ? spec.slice(0, -1) : spec) as FieldKind, value)) {
      return refuse(id, BridgeError.invalid, `${op}: ${name} must be ${spec.replace("?", "")}`);
    }
  }
  // This is the parsed object itself, so fields that the table does not name are still in it,
  // unchecked.
  return { ok: true, request: fields as unknown as BridgeRequest };
}

function fieldMatches(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case "string":
      return typeof value === "string" && value.length > 0;
    case "number":
      // Zero passes, so a timeout of 0 reaches the op.
      return typeof value === "number" && Number.isFinite(value) && value >= 0;
    case "integer":
      return Number.isInteger(value);
    case "boolean":
      return typeof value === "boolean";
    case "hex":
      // Whole bytes and at least one: "AA00" passes, "AA0" and an empty text do not.
      return typeof value === "string" && /^([0-9a-fA-F]{2})+$/.test(value);
    case "strings":
      return Array.isArray(value) && value.every((v) => typeof v === "string");
    case "array":
      return Array.isArray(value);
  }
}
