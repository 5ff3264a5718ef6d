import type { MessageKey, MessageParams } from "./messages";

/** Values of an answer's `code`. 500 is reserved for a missing, unknown or expired login. */
export const Code = {
  ok: 1,
  invalid: 400,
  wrongLogin: 401,
  codeRefused: 403,
  notFound: 404,
  conflict: 409,
  used: 410,
  tooLarge: 413,
  mediaType: 415,
  tooMany: 429,
  loginExpired: 500,
  serverFault: 503,
} as const;

/** A refused request, thrown inside a handler and turned into an answer record by the route wrapper. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly key: MessageKey,
    readonly params: MessageParams = {},
  ) {
    super(key);
    this.name = "Refusal";
  }
}

export const invalid = (key: MessageKey, params: MessageParams = {}) =>
  new Refusal(Code.invalid, key, params);
export const notFound = (key: MessageKey) => new Refusal(Code.notFound, key);
