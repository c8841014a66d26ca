// buildServer(config): the Fastify instance with protocol, briefing pages and the built app.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import type { DB } from './db.ts';
import { openStore } from './store/open.ts';
import type { Sql } from './store/sql.ts';
import { attempts } from './repo/attempts.ts';
import { HttpError } from './http.ts';
import { createRepository } from './repository.ts';
import { FailureThrottle } from './throttle.ts';
import { logTarget } from './redact.ts';
import protocol, { PROTOCOL_PREFIX } from './protocol/index.ts';
import { registerBriefings } from './briefing.ts';

export const BODY_LIMIT = 1024 * 1024;
/** Longer request addresses get 414; the protocol's longest real ones are a few hundred characters. */
export const MAX_URL = 8 * 1024;

const BAD_URL = 'Die Adresse der Anfrage ist ungültig.';
const LONG_URL = 'Die Adresse der Anfrage ist zu lang.';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;
/**
 * Brotli's quality for replies compressed per request. Level 1 already sends about a ninth of a large
 * tree reply, and every level above it costs the 50,000-action reply several milliseconds more.
 */
export const BROTLI_QUALITY = 1;

/** Files of the Angular service worker: never cached, so that a new version of the app is found. */
const WORKER_FILES = new Set(['ngsw-worker.js', 'ngsw.json', 'safety-worker.js', 'worker-basic.min.js']);
/** Scripts a worker runs: the policy of a worker's own script governs the worker. */
const WORKER_SCRIPTS = new Set([
  'app-worker.js',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
]);
/** The app's files that a browser never treats as a page: scripts, styles, pictures, tables, fonts. */
const SUBRESOURCE = /\.(js|mjs|css|png|jpe?g|webp|gif|ico|json|webmanifest|woff2?|map)$/;
/**
 * What only a page (or a worker's own script) acts on: its policy, its framing, its browsing
 * context. Scripts, styles and pictures go without them, about 1 KiB less on each of the start's
 * requests; nosniff, the resource policy and the referrer policy (a stylesheet's own requests
 * follow it) stay on every file.
 */
const PAGE_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

export interface Built {
  app: FastifyInstance;
  /** The SQLite database; undefined when the server runs on PostgreSQL. */
  db: DB | undefined;
  sql: Sql;
  seeded: boolean;
}

export async function buildServer(config: Config): Promise<FastifyInstance> {
  return (await buildServerWithDb(config)).app;
}

/**
 * Hashes of the inline scripts of the built index.html (the build adds one that switches the
 * deferred stylesheet on), so that the CSP allows exactly those. Read again when the file changes.
 */
export function inlineScriptHashes(webDir: string): () => string[] {
  const file = path.join(webDir, 'index.html');
  let seen = '';
  let hashes: string[] = [];
  return () => {
    let stamp = '';
    try {
      const st = fs.statSync(file);
      stamp = `${st.mtimeMs}:${st.size}`;
    } catch {
      /* no built app */
    }
    if (stamp !== seen) {
      seen = stamp;
      const html = stamp ? fs.readFileSync(file, 'utf8') : '';
      hashes = [...html.matchAll(/<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
        (m) => `'sha256-${crypto.createHash('sha256').update(m[1]).digest('base64')}'`,
      );
    }
    return hashes;
  };
}

/**
 * The app's CSP: own scripts (and the build's inline ones by hash), own and inline styles (Angular and
 * Ionic write style elements and attributes), pictures as data: and blob:, the service and the briefing frame.
 */
export function appCsp(
  config: Config,
  inlineScripts: () => string[] = () => [],
): Record<string, Array<string | (() => string)>> {
  const services = ["'self'", ...config.serviceOrigins];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", () => inlineScripts().join(' ')],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:'],
    'connect-src': [...services, 'data:'],
    'frame-src': services,
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

export async function buildServerWithDb(config: Config): Promise<Built> {
  const { sql, db, seeded } = await openStore(config);
  const repo = createRepository(sql);
  const log = (line: string) => {
    if (typeof config.log === 'function') config.log(line);
    else if (config.log) process.stdout.write(`${new Date().toISOString()} ${line}\n`);
  };
  const target = (req: FastifyRequest, status: number) => {
    const shown = logTarget(req.url, req.routeOptions?.url, status);
    return shown.length > 300 ? `${shown.slice(0, 300)}…` : shown;
  };
  const requestLine = (req: FastifyRequest, status: number, ms: number) =>
    log(`${req.method} ${target(req, status)} ${status} ${ms.toFixed(1)}ms`);

  const requestMs = config.requestTimeoutSeconds * 1000;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    // A body that trickles in byte by byte holds a connection and its memory: the whole request must
    // arrive in time (then 408), and a connection that goes quiet is closed. Node keeps its header
    // timeout (at most the request's) and looks at the connections every few seconds, not every 30.
    // Node reads the request time for bodies only when the server is made, hence also under http.
    requestTimeout: requestMs,
    connectionTimeout: requestMs,
    http: {
      requestTimeout: requestMs,
      connectionsCheckingInterval: Math.min(5000, Math.ceil(requestMs / 4)),
    },
    // The framework's own answer would repeat the address, token included, in English.
    // Such a request never reaches the hooks: the log line and the headers are written here.
    frameworkErrors: (err, req, res) => {
      const bad = (err as { code?: string }).code === 'FST_ERR_BAD_URL';
      requestLine(req, 400, 0);
      void (res as unknown as FastifyReply)
        .code(400)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send({ result: bad ? BAD_URL : 'Die Anfrage ist ungültig.' });
    },
    clientErrorHandler: (err: Error & { code?: string }, socket: Socket) => {
      if (err.code === 'ECONNRESET' || err.code === 'EPIPE') return;
      const [status, label, text] =
        err.code === 'HPE_HEADER_OVERFLOW'
          ? [
              431,
              'Request Header Fields Too Large',
              'Die Adresse oder die Kopfzeilen der Anfrage sind zu lang.',
            ]
          : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, 'Request Timeout', 'Die Anfrage kam nicht rechtzeitig an.']
            : [400, 'Bad Request', 'Die Anfrage ist ungültig.'];
      log(`- [unlesbare Anfrage] ${status}`);
      if (!socket.writable || socket.bytesWritten > 0) return void socket.destroy(err);
      const payload = JSON.stringify({ result: text });
      socket.end(
        `HTTP/1.1 ${status} ${label}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(payload)}\r\nCache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\n` +
          `Connection: close\r\n\r\n${payload}`,
        // A client that keeps sending would keep a half-closed connection open.
        () => socket.destroy(),
      );
    },
  });

  // Every body is read as text and parsed by the route: JSON arrives as text/plain, application/json
  // or without a type; the briefing form as application/x-www-form-urlencoded.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, text, done) => done(null, text));

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: appCsp(config, inlineScriptHashes(config.webDir)),
    },
    frameguard: { action: 'sameorigin' },
    // A plain-HTTP server for development and the LAN: a browser must not be told to insist on HTTPS.
    strictTransportSecurity: false,
  });
  await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST'] });
  app.addHook('onRequest', async (req) => {
    if (req.url.length > MAX_URL) throw new HttpError(414, LONG_URL);
  });

  app.addHook('onResponse', async (req, reply) => requestLine(req, reply.statusCode, reply.elapsedTime));

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply: FastifyReply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ result: err.message });
    if (err.statusCode === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ result: 'Die Anfrage ist zu groß.' });
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(400).send({ result: 'Die Anfrage ist ungültig.' });
    }
    process.stderr.write(`Fehler bei ${req.method} ${target(req, 500)}: ${err.message}\n`);
    return reply.code(500).send({ result: 'Interner Fehler des Servers.' });
  });
  // Also what the app's file server hands on for an unknown address, /mobclient/... among them.
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).header('cache-control', 'no-store').send({ result: 'Nicht gefunden.' }),
  );

  // The app's files before the compression below: they go out as the build compressed them (or plain
  // when it did not), never compressed again per request.
  if (fs.existsSync(path.join(config.webDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      // A list: with a single name the compressed copies of index.html are not found for "/".
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      setHeaders: (reply, file) => {
        const name = path.basename(file);
        if (WORKER_FILES.has(name)) reply.header('cache-control', 'no-cache');
        // The name of the file asked for: a compressed copy is served under it.
        const asked = name.replace(/\.(br|gz)$/, '');
        if (SUBRESOURCE.test(asked) && !WORKER_SCRIPTS.has(asked))
          for (const header of PAGE_HEADERS) reply.removeHeader(header);
        if (name.endsWith('.webmanifest'))
          reply.header('content-type', 'application/manifest+json; charset=utf-8');
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!DOCTYPE html><html lang="de"><head><meta charset="utf-8"><title>GFB</title></head><body>' +
            '<h1>Die App ist noch nicht gebaut</h1><p>Bitte zuerst <code>npm run build</code> ausführen ' +
            '(oder <code>npm start</code>, das baut und startet). Der Dienst läuft unter <code>/mobclient</code>.</p></body></html>',
        ),
    );
  }

  // Protocol replies and briefing pages are compressed per request; the app's files were compressed
  // at build time (scripts/precompress.ts) and go out as they are stored (preCompressed above).
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    },
    zlibOptions: { level: 1 },
  });
  // Every reply may differ by Accept-Encoding, also one sent plain because it was small or not
  // asked for compressed: a cache must not hand it to a client that asked otherwise.
  app.addHook('onSend', async (_req, reply, payload) => {
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(vary))
      reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
    return payload;
  });
  const throttle = new FailureThrottle(attempts(sql), config.signinWindowMinutes * 60_000, config.now);
  await app.register(protocol, { prefix: PROTOCOL_PREFIX, repo, config, throttle });
  registerBriefings(app, repo, config);

  app.addHook('onClose', async () => sql.close());
  return { app, db, sql, seeded };
}
