// Security headers on every reply (helmet, with the app's CSP) and CORS for the native shells.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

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

/**
 * The security headers of an error reply written where helmet's hook does not run (an address the
 * router cannot read, a request Node's parser refused): the same names as on every other reply; the
 * policy of a JSON text that loads nothing.
 */
export const BARE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy':
    "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

async function security(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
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
}

export default fp(security, { name: 'gfb-security' });
