// Per-request compression of protocol replies and briefing pages. The app's files were compressed at
// build time (scripts/precompress.ts) and go out as they are stored (webapp.ts).
import zlib from 'node:zlib';
import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;
/**
 * Brotli's quality for replies compressed per request. Level 1 already sends about a ninth of a large
 * tree reply, and every level above it costs the 50,000-action reply several milliseconds more.
 */
export const BROTLI_QUALITY = 1;

async function compression(app: FastifyInstance): Promise<void> {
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
}

export default fp(compression, { name: 'gfb-compression' });
