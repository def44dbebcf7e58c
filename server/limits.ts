// What the server takes from a client before it does any work: how large and how deeply nested a body
// may be, and how long a client may take to send its request. Installed once on the whole server, so
// every route of every feature module gets them without asking.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export type ServerLimits = {
  /** Largest request body in bytes (uploads have their own limit). */
  bodyBytes: number;
  /** Deepest nesting of arrays and objects in a JSON body. */
  jsonDepth: number;
  /** Time a client has to send the whole head of a request. */
  headersTimeoutMs: number;
  /** Longest silence of a client while its request is still arriving. */
  idleTimeoutMs: number;
  /** Time a client has to send a whole request, body included. */
  requestTimeoutMs: number;
  /**
   * Largest Socket.IO message (one WebSocket frame, or one long-polling POST of batched packets) in
   * bytes; a socket that sends more is disconnected.
   */
  socketMessageBytes: number;
};

export const DEFAULT_LIMITS: ServerLimits = {
  bodyBytes: 256 * 1024,
  jsonDepth: 32,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 15_000,
  // Long enough for the largest upload over a slow mobile link.
  requestTimeoutMs: 180_000,
  // The app's events carry ids and a presence status, a few hundred bytes at most; this leaves room for
  // a long-polling batch of many of them.
  socketMessageBytes: 16 * 1024,
};

/**
 * A refused body smaller than this is read to its end and thrown away before the connection is reused,
 * so the client gets the refusal instead of a reset; a larger one has the connection cut.
 */
export const MAX_DISCARDED_BODY_BYTES = 64 * 1024 * 1024;

export const TIMEOUT_ERROR = 'Request timeout';

type HttpError = Error & { statusCode: number };

function httpError(statusCode: number, message: string): HttpError {
  return Object.assign(new Error(message), { statusCode });
}

/**
 * True when the JSON text nests arrays and objects deeper than `max`. Reads the text once, without
 * parsing it, so a body nested a hundred thousand levels deep costs no more than a flat one.
 */
export function jsonNestingExceeds(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

const discarding = new WeakSet<IncomingMessage>();

/** Reads the rest of a request and drops it; cuts the connection once more than `maxBytes` came. */
export function discardRequestBody(raw: IncomingMessage, maxBytes = MAX_DISCARDED_BODY_BYTES): void {
  if (raw.complete || raw.destroyed || discarding.has(raw)) return;
  discarding.add(raw);
  let seen = 0;
  raw.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > maxBytes) raw.socket?.destroy();
  });
  raw.on('error', () => undefined);
  raw.resume();
}

/** Declared length of a request body, or null when it is sent in chunks. */
function declaredLength(req: FastifyRequest): number | null {
  const raw = req.headers['content-length'];
  const n = raw === undefined ? NaN : Number(raw);
  return Number.isFinite(n) ? n : null;
}

/**
 * The body rules of every route: a size limit (Fastify's `bodyLimit`, set by the caller) and a JSON
 * parser that refuses deep nesting before parsing. A refused body is read and thrown away, so the
 * client always reads the 4xx reply.
 */
export function installBodyLimits(app: FastifyInstance, limits: ServerLimits): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: limits.bodyBytes },
    (req, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (jsonNestingExceeds(text, limits.jsonDepth)) {
        done(httpError(400, `JSON nested deeper than ${limits.jsonDepth} levels`), undefined);
        return;
      }
      parseJson(req, text, done);
    },
  );

  // Fastify answers a body it stopped reading with "Connection: close"; closing a socket that still has
  // unread bytes makes the kernel reset it, and the client may then lose the reply. Read the rest first.
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.raw.complete || reply.statusCode < 400) return;
    const length = declaredLength(req);
    if (length !== null && length > MAX_DISCARDED_BODY_BYTES) {
      reply.header('connection', 'close'); // not worth reading: the connection ends after the reply
      return;
    }
    reply.removeHeader('connection');
    discardRequestBody(req.raw);
    // Once a reply is out Node gives the connection its long keep-alive timer; while the body is still
    // owed, the idle timer of a request applies, so a client that stalls now is cut off as soon.
    const socket = req.raw.socket;
    reply.raw.once('finish', () => {
      if (!req.raw.complete) socket.setTimeout(limits.idleTimeoutMs);
    });
  });
}

type InFlight = { req: IncomingMessage; res: ServerResponse };

export type ConnectionGuard = {
  /** Starts watching the server's requests and idle sockets. */
  attach(server: Server): void;
  /** Fastify's `clientErrorHandler`: a request Node could not read, or one that ran out of time. */
  clientErrorHandler(err: Error & { code?: string }, socket: Socket): void;
};

const STALLED_REPLY = JSON.stringify({ error: TIMEOUT_ERROR });

// Requests the guard answered itself. Their route may still finish reading the body afterwards and
// try to reply: that one finds the guard's reply out and is dropped, which is no fault of the route.
const answeredByGuard = new WeakSet<ServerResponse>();

/** True when the guard answered this request with its 408 in place of the route. */
export function guardAnswered(res: ServerResponse): boolean {
  return answeredByGuard.has(res);
}

/**
 * The time rules of the HTTP server. Node's own deadlines cover a slow request head and a slow whole
 * request (both answered 408 through `clientErrorHandler`); the socket's idle timer covers a client
 * that stops sending in the middle of a body (answered 408) and a client that stops reading a reply
 * (cut). A request that is whole while its reply is still being made (a long poll, a slow route) is
 * the server's own time and is left alone. WebSocket connections leave the HTTP server's timers at the
 * upgrade and keep their own heartbeat.
 */
export function createConnectionGuard(): ConnectionGuard {
  // The request each socket is busy with, until its reply is done.
  const inFlight = new WeakMap<Socket, InFlight>();
  const replyStarted = (socket: Socket): boolean => inFlight.get(socket)?.res.headersSent ?? false;

  // Ends the request stream too: once its reply is out, Node no longer ends a request whose socket
  // closes, and whatever reads the body (a parser, an upload) would wait for it forever.
  const abort = ({ req }: InFlight, socket: Socket): void => {
    req.on('error', () => undefined);
    req.destroy(new Error(TIMEOUT_ERROR));
    socket.destroy();
  };

  const refuseStalled = (current: InFlight, socket: Socket): void => {
    const { res } = current;
    if (res.headersSent) {
      abort(current, socket);
      return;
    }
    answeredByGuard.add(res);
    res.writeHead(408, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(STALLED_REPLY),
      connection: 'close',
    });
    res.end(STALLED_REPLY, () => abort(current, socket));
    setTimeout(() => abort(current, socket), 1000).unref();
  };

  return {
    attach(server) {
      server.on('request', (req: IncomingMessage, res: ServerResponse) => {
        const socket = req.socket;
        const current = { req, res };
        inFlight.set(socket, current);
        res.on('close', () => {
          if (inFlight.get(socket) === current) inFlight.delete(socket);
        });
      });
      server.on('timeout', (socket: Socket) => {
        const current = inFlight.get(socket);
        if (!current)
          socket.destroy(); // idle between requests
        else if (!current.req.complete) refuseStalled(current, socket);
        else if (current.res.headersSent && !current.res.writableFinished) abort(current, socket); // not reading
      });
    },
    clientErrorHandler(err, socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, text, error] =
        err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', TIMEOUT_ERROR]
          : err.code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'Request Header Fields Too Large', 'Request headers too large']
            : [400, 'Bad Request', 'Bad request'];
      // Where a reply has begun, a second one would corrupt it: the connection is only cut.
      if (!socket.writable || replyStarted(socket)) {
        socket.destroy();
        return;
      }
      const body = JSON.stringify({ error });
      socket.end(
        `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      setTimeout(() => socket.destroy(), 1000).unref();
    },
  };
}

/** The Fastify options (and through them the Node server's) that carry these limits. */
export function serverOptions(
  limits: ServerLimits,
  guard: ConnectionGuard,
): {
  bodyLimit: number;
  connectionTimeout: number;
  requestTimeout: number;
  http: { headersTimeout: number; connectionsCheckingInterval: number };
  clientErrorHandler: ConnectionGuard['clientErrorHandler'];
} {
  const shortest = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    bodyLimit: limits.bodyBytes,
    // The socket's idle timer.
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // Node checks its deadlines on this interval, so each is kept to within a quarter of itself.
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(shortest / 4))),
    },
    clientErrorHandler: guard.clientErrorHandler,
  };
}
