// Lists the chunks of the first screen in index.html (`<meta name="gfb-first-screen">`), which its
// inline script fetches beside the main script once the first paint is drawn: without the list the
// first screen's module is fetched only once the main script has arrived and set the app up, and
// the chunks it imports only once that module has arrived, a round trip each on a phone network. Run after
// `ng build --stats-json`, before precompressing (`npm run build` does all three):
//   node scripts/preload.ts [folder, default www]
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The lazily loaded module of the screens that every start draws. */
export const FIRST_SCREEN = 'src/app/first-screen.ts';
export const FIRST_SCREEN_META = 'gfb-first-screen';

interface Metafile {
  outputs: Record<string, { entryPoint?: string; imports?: Array<{ path: string; kind: string }> }>;
}

/** The chunk of `entry` and every chunk it imports statically, less those of the main script. */
export function chunksOf(stats: Metafile, main: string, entry: string): string[] {
  const outputs = stats.outputs;
  const closure = (file: string, into: Set<string>) => {
    if (into.has(file)) return into;
    into.add(file);
    for (const i of outputs[file]?.imports ?? []) if (i.kind === 'import-statement') closure(i.path, into);
    return into;
  };
  const find = (source: string) => {
    const file = Object.keys(outputs).find((f) => f.endsWith('.js') && outputs[f].entryPoint === source);
    // A renamed module: the name above must follow the code.
    if (!file) throw new Error(`no chunk for ${source}`);
    return file;
  };
  const initial = closure(find(main), new Set());
  return [...closure(find(entry), new Set())].filter((file) => !initial.has(file));
}

/** index.html with the list in its head (replacing the list of an earlier run). */
export function withFirstScreenList(html: string, files: readonly string[]): string {
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const meta = `<meta name="${FIRST_SCREEN_META}" content="${files.join(' ')}">`;
  return html.replace(/<meta name="gfb-first-screen"[^>]*>/, '').replace('</head>', `${meta}</head>`);
}

/**
 * Writes the list into `dir`/index.html. The build's stats are removed afterwards (they are not
 * part of the app) unless `keepStats`: the benchmark reads them for the bundle sizes.
 */
export function preload(dir: string, { keepStats = false } = {}): string[] {
  const statsFile = path.join(dir, 'browser-stats.json');
  const stats = JSON.parse(fs.readFileSync(statsFile, 'utf8')) as Metafile;
  if (!keepStats) fs.rmSync(statsFile);
  const files = chunksOf(stats, 'src/main.ts', FIRST_SCREEN);
  const index = path.join(dir, 'index.html');
  const html = withFirstScreenList(fs.readFileSync(index, 'utf8'), files);
  fs.writeFileSync(index, html);
  // The worker checks each file against the hash the build noted: index.html changed since.
  const manifest = path.join(dir, 'ngsw.json');
  if (fs.existsSync(manifest)) {
    const ngsw = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { hashTable: Record<string, string> };
    ngsw.hashTable['/index.html'] = crypto.createHash('sha1').update(html).digest('hex');
    fs.writeFileSync(manifest, JSON.stringify(ngsw, null, 2));
  }
  return files;
}

if (import.meta.main) {
  const dir = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', 'www'));
  const files = preload(dir);
  process.stdout.write(`index.html lists the first screen's ${files.length} chunks\n`);
}
