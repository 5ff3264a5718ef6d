import cors from "@fastify/cors";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import { Code, Refusal } from "./answer";
import type { SessionUser, Sessions } from "./auth";
import type { VerificationCodes } from "./codes";
import type { Db } from "./db";
import { Fields } from "./fields";
import type { IdGenerator } from "./ids";
import { parseJsonBody, writeJson, type JsonOut } from "./json";
import { languageOf, message, type Lang, type MessageKey } from "./messages";

export const BODY_LIMIT = 64 * 1024;

/** What every route of both services shares. */
export interface Service {
  db: Db;
  now: () => number;
  newId: IdGenerator;
  sessions: Sessions;
  codes: VerificationCodes;
}

/** One request as a handler sees it. */
export interface Call {
  fields: Fields;
  lang: Lang;
  token: string | undefined;
}

export interface SignedInCall extends Call {
  user: SessionUser;
}

export interface ServerOptions {
  logger: FastifyServerOptions["logger"];
  https?: { key: string | Buffer; cert: string | Buffer };
  corsOrigins: readonly string[];
  /** Host names answered besides this machine's loopback names and addresses (lower case). */
  hostNames: readonly string[];
  /** The package service also names a refusal in `path`, which the app shows. */
  refusalPath: boolean;
}

type Handler<C> = (call: C) => JsonOut | Promise<JsonOut>;

const tokenOf = (request: FastifyRequest): string | undefined => {
  const value = request.headers.token;
  return typeof value === "string" && value !== "" ? value : undefined;
};

/** The host name of a Host header, lower case, without its port or an IPv6 address's brackets. */
export function hostNameOf(header: string | undefined): string {
  const host = (header ?? "").trim().toLowerCase();
  const bracketed = /^\[([^\]]*)\](?::\d+)?$/.exec(host);
  if (bracketed) return bracketed[1];
  return host.replace(/:\d+$/, "");
}

/** Loopback names and addresses: the only ones a plain-HTTP dev cloud is reached by. */
export function isLoopbackHost(name: string): boolean {
  return (
    name === "localhost" ||
    name.endsWith(".localhost") ||
    name === "::1" ||
    /^127(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(name)
  );
}

function sendAnswer(reply: FastifyReply, record: JsonOut): FastifyReply {
  // Always HTTP 200: the app reads `code`, and some HTTP clients turn other statuses into failures.
  return reply.code(200).type("application/json; charset=utf-8").send(writeJson(record));
}

export class ServiceApp {
  readonly app: FastifyInstance;

  constructor(
    private readonly service: Service,
    private readonly options: ServerOptions,
  ) {
    this.app = Fastify({
      logger: options.logger ?? false,
      bodyLimit: BODY_LIMIT,
      ...(options.https ? { https: options.https } : {}),
    }) as unknown as FastifyInstance;
    // A page elsewhere can point a name of its own at 127.0.0.1 (DNS rebinding) and then read the
    // answers as its own origin: only this machine's names are answered.
    const hostNames = new Set(options.hostNames);
    this.app.addHook("onRequest", async (request, reply) => {
      const name = hostNameOf(request.headers.host);
      if (isLoopbackHost(name) || hostNames.has(name)) return;
      request.log.warn({ host: name }, "request for another host refused");
      return reply.code(421).type("text/plain; charset=utf-8").send("Misdirected request");
    });
    this.app.register(cors, {
      origin: [...options.corsOrigins],
      methods: ["GET", "POST", "OPTIONS"],
      allowedHeaders: ["Content-Type", "token"],
      maxAge: 600,
    });
    this.app.removeAllContentTypeParsers();
    this.app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
      const text = String(body);
      try {
        done(null, text.trim() === "" ? {} : parseJsonBody(text));
      } catch {
        done(new Refusal(Code.invalid, "badJson"), undefined);
      }
    });
    this.app.setNotFoundHandler((request, reply) => this.refuse(request, reply, Code.notFound, "noEndpoint"));
    this.app.setErrorHandler((error, request, reply) => {
      if (error instanceof Refusal) return this.refuse(request, reply, error.code, error.key);
      const known = (error as { code?: string }).code;
      if (known === "FST_ERR_CTP_BODY_TOO_LARGE")
        return this.refuse(request, reply, Code.tooLarge, "tooLarge");
      if (known === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
        return this.refuse(request, reply, Code.mediaType, "badMediaType");
      }
      if (known?.startsWith("FST_ERR_CTP_")) return this.refuse(request, reply, Code.invalid, "badJson");
      request.log.error({ err: error }, "request failed");
      return this.refuse(request, reply, Code.serverFault, "serverFault");
    });
  }

  /** A POST endpoint open to everyone, answering `{code, msg, data}`. */
  post(path: string, handler: Handler<Call>): void {
    this.route(path, false, handler);
  }

  /** A POST endpoint for a signed-in user: a missing, unknown or expired `token` answers code 500. */
  postSignedIn(path: string, handler: Handler<SignedInCall>): void {
    this.route(path, true, handler as Handler<Call & { user?: SessionUser }>);
  }

  private route(path: string, signedIn: boolean, handler: Handler<Call & { user?: SessionUser }>): void {
    this.app.post(path, async (request, reply) => {
      const body = request.body === undefined ? {} : request.body;
      const lang = this.langOf(request);
      try {
        const token = tokenOf(request);
        const user = signedIn ? this.service.sessions.userOf(token) : undefined;
        if (typeof body !== "object" || body === null || Array.isArray(body)) {
          throw new Refusal(Code.invalid, "notObject");
        }
        const fields = new Fields(body as Record<string, unknown>);
        const data = await handler({ fields, lang, user, token });
        return sendAnswer(reply, { code: Code.ok, msg: message(lang, "ok"), data: data ?? null });
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        return sendAnswer(reply, this.refusal(lang, error));
      }
    });
  }

  private refusal(lang: Lang, refusal: Refusal): JsonOut {
    const msg = message(lang, refusal.key, refusal.params);
    return { code: refusal.code, msg, ...(this.options.refusalPath ? { path: msg } : {}), data: null };
  }

  private refuse(request: FastifyRequest, reply: FastifyReply, code: number, key: MessageKey): FastifyReply {
    return sendAnswer(reply, this.refusal(this.langOf(request), new Refusal(code, key)));
  }

  private langOf(request: FastifyRequest): Lang {
    const body = request.body;
    const language =
      typeof body === "object" && body !== null && Object.hasOwn(body, "language")
        ? (body as { language?: unknown }).language
        : undefined;
    return languageOf(language, request.headers["accept-language"]);
  }
}
