// The built app at "/": its files as the build compressed them, page headers only on pages and
// worker scripts, and a short German page where nothing is built yet.
import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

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

const NOT_BUILT =
  '<!DOCTYPE html><html lang="de"><head><meta charset="utf-8"><title>GFB</title></head><body>' +
  '<h1>Die App ist noch nicht gebaut</h1><p>Bitte zuerst <code>npm run build</code> ausführen ' +
  '(oder <code>npm start</code>, das baut und startet). Der Dienst läuft unter <code>/mobclient</code>.</p></body></html>';

// Registered before the compression plugin: these files are never compressed again per request.
async function webapp(app: FastifyInstance, { webDir }: { webDir: string }): Promise<void> {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
    return;
  }
  await app.register(fastifyStatic, {
    root: webDir,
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
}

export default fp(webapp, { name: 'gfb-webapp' });
