// Per-request compression of protocol replies and briefing pages. The app's files were compressed at
// build time (scripts/precompress.ts) and go out as they are stored (webapp.ts).
import zlib from 'node:zlib';
import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http.ts';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;
/**
 * Brotli's quality for replies compressed per request. Level 1 already sends about a ninth of a large
 * tree reply, and every level above it costs the 50,000-action reply several milliseconds more.
 */
export const BROTLI_QUALITY = 1;

/** No client of ours compresses a request; unpacking one would let a few bytes take gigabytes. */
export const COMPRESSED_REQUEST = 'Komprimierte Anfragen werden nicht angenommen.';

async function compression(app: FastifyInstance): Promise<void> {
  // Refused before the body is read (and the body is never unpacked: globalDecompression below).
  app.addHook('onRequest', async (req) => {
    const encoding = req.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity')
      throw new HttpError(415, COMPRESSED_REQUEST);
  });
  await app.register(compress, {
    globalDecompression: false,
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
