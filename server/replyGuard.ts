// One request, one reply. A handler that sends its reply and then returns a value (or sends again)
// makes Fastify start a second reply; the client usually reads the first, but the second fails on
// headers already written, and on its way through the error handlers can cut the connection the
// first is still being written to. Each such case is a fault of the route: it is reported once per
// request, under a line of its own, and the first reply is left alone.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

import { guardAnswered } from './limits';

/** The text of the line printed for a route that replied twice. */
export const REPLIED_TWICE = 'replied twice';

const reported = new WeakSet<FastifyRequest>();

function reportSecondReply(request: FastifyRequest, reply: FastifyReply): void {
  if (reported.has(request) || guardAnswered(reply.raw)) return;
  reported.add(request);
  console.error(`[server] ${request.method} ${request.url.split('?')[0]} ${REPLIED_TWICE}`);
}

/** Fastify's log controller with its two "already sent" cases reported as faults of the route. */
export class ReplyOnceLog extends LogController {
  override replyAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reportSecondReply(request, reply);
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reportSecondReply(request, reply);
  }
}
