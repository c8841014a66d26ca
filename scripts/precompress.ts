// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built app, so that the
// server sends the smaller one without compressing on each request (`@fastify/static` preCompressed).
// Run after `ng build` (`npm run build` does both): node scripts/precompress.ts [folder, default www]
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Files a browser receives as text; pictures and fonts are compressed already. */
const TEXT = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|map)$/i;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

export interface Compressed {
  files: number;
  raw: number;
  br: number;
  gz: number;
}

function* walk(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses every text file under `dir` at the highest levels (done once per build, not per request). */
export function precompress(dir: string): Compressed {
  const sum: Compressed = { files: 0, raw: 0, br: 0, gz: 0 };
  for (const file of walk(dir)) {
    if (!TEXT.test(file)) continue;
    const data = fs.readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
    fs.writeFileSync(`${file}.br`, br);
    fs.writeFileSync(`${file}.gz`, gz);
    sum.files++;
    sum.raw += data.length;
    sum.br += br.length;
    sum.gz += gz.length;
  }
  return sum;
}

if (import.meta.main) {
  const dir = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', 'www'));
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    process.stderr.write(`no built app in ${dir}: run ng build first\n`);
    process.exit(1);
  }
  const s = precompress(dir);
  const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
  process.stdout.write(
    `precompressed ${s.files} files in ${path.relative(process.cwd(), dir) || '.'}: ` +
      `${kB(s.raw)} → brotli ${kB(s.br)}, gzip ${kB(s.gz)}\n`,
  );
}
