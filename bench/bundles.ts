// The initial bundle of a build: the entry script, every chunk it imports statically, and the
// global styles. Sizes as the browser fetches them (raw) and brotli-compressed (transfer), the
// way the Angular build estimates transfer sizes.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

interface Metafile {
  outputs: Record<
    string,
    { bytes: number; entryPoint?: string; imports?: Array<{ path: string; kind: string }> }
  >;
}

export interface BundleSize {
  raw: number;
  transfer: number;
  files: string[];
}

/** `dir` holds a build made with `--stats-json`; `entry` is the source of its main script. */
export function initialBundle(dir: string, entry: string): BundleSize {
  const stats = JSON.parse(fs.readFileSync(path.join(dir, 'browser-stats.json'), 'utf8')) as Metafile;
  const outputs = stats.outputs;
  const main = Object.keys(outputs).find((file) => outputs[file].entryPoint === entry);
  if (!main) throw new Error(`${dir}: no output for ${entry}`);
  const files = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    for (const i of outputs[file]?.imports ?? []) if (i.kind === 'import-statement') visit(i.path);
  };
  visit(main);
  for (const file of Object.keys(outputs)) if (/^styles-[^/]*\.css$/.test(file)) files.add(file);
  let raw = 0;
  let transfer = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(dir, file));
    raw += bytes.byteLength;
    // Small files go uncompressed.
    transfer += bytes.byteLength < 1024 ? bytes.byteLength : zlib.brotliCompressSync(bytes).byteLength;
  }
  return { raw, transfer, files: [...files] };
}
