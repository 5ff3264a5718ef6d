import type { FastifyInstance } from "fastify";
import type { OutboxMessage } from "../codes";
import { writeJson } from "../json";

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

/** `GET /dev/outbox`: the codes sent so far, oldest first, for tests and demos on this machine only. */
export function outboxRoute(app: FastifyInstance, outbox: readonly OutboxMessage[]): void {
  app.get("/dev/outbox", (request, reply) => {
    if (!LOOPBACK.has(request.socket.remoteAddress ?? "")) {
      return reply.callNotFound();
    }
    return reply.type("application/json; charset=utf-8").send(writeJson({ messages: [...outbox] }));
  });
}
