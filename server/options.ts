// The Fastify options: body limit, request and connection times, and the answers to requests that
// never reach a route (an unreadable address, a broken or late request).
import type { Socket } from 'node:net';
import type { Server } from 'node:http';
import type { FastifyHttpOptions, FastifyReply } from 'fastify';
import type { Config } from './config.ts';
import type { RequestLog } from './requestlog.ts';
import { writeRawError } from './rawreply.ts';
import { BARE_HEADERS } from './plugins/security.ts';

export const BODY_LIMIT = 1024 * 1024;

const BAD_URL = 'Die Adresse der Anfrage ist ungültig.';
export const BAD_REQUEST = 'Die Anfrage ist ungültig.';

export function serverOptions(config: Config, log: RequestLog): FastifyHttpOptions<Server> {
  const requestMs = config.requestTimeoutSeconds * 1000;
  return {
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    // A body that trickles in byte by byte holds a connection and its memory: the whole request must
    // arrive in time (then 408), and a connection that goes quiet is closed. Node keeps its header
    // timeout (at most the request's) and looks at the connections every few seconds, not every 30.
    // Node reads the request time for bodies only when the server is made, hence also under http.
    requestTimeout: requestMs,
    connectionTimeout: requestMs,
    // Node adds a second of its own; without this setting Fastify holds idle connections 72 s.
    keepAliveTimeout: config.keepAliveSeconds * 1000,
    http: {
      requestTimeout: requestMs,
      connectionsCheckingInterval: Math.min(5000, Math.ceil(requestMs / 4)),
    },
    // The framework's own answer would repeat the address, token included, in English.
    // Such a request never reaches the hooks: the log line and the headers are written here.
    frameworkErrors: (err, req, res) => {
      const bad = (err as { code?: string }).code === 'FST_ERR_BAD_URL';
      log.request(req, 400, 0);
      void (res as unknown as FastifyReply)
        .code(400)
        .headers({ ...BARE_HEADERS, 'cache-control': 'no-store' })
        .send({ result: bad ? BAD_URL : BAD_REQUEST });
    },
    clientErrorHandler: (err: Error & { code?: string }, socket: Socket) => {
      if (err.code === 'ECONNRESET' || err.code === 'EPIPE') return;
      const status =
        err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      log.line(`- [unlesbare Anfrage] ${status}`);
      writeRawError(socket, status, err);
    },
  };
}
