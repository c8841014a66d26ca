// Lists the chunks of the first screen in index.html (`<meta name="gfb-first-screen">`), which its
// inline script fetches beside the main script once the first paint is drawn: without the list the
// first screen's module is fetched only once the main script has arrived and set the app up, and
// the chunks it imports only once that module has arrived, a round trip each on a phone network.
// The same goes for the other modules that every start loads before its first screen. Run after
// `ng build --stats-json`, before precompressing (`npm run build` does all three):
//   node scripts/preload.ts [folder, default www]
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { withContentSecurityPolicy } from './csp.ts';

/** The lazily loaded module of the screens that every start draws. */
export const FIRST_SCREEN = 'src/app/first-screen.ts';
export const FIRST_SCREEN_META = 'gfb-first-screen';

/**
 * A module by its source, or by a name it exports where it lies in a library whose file names
 * change with each of its versions.
 */
export type StartModule = string | { exports: string };

/**
 * The modules that every start loads before its first screen is drawn, besides the main script:
 * the first screen's, the translations' (its texts), and the back swipe that Ionic's navigation
 * loads as it is set up.
 */
export const START_MODULES: readonly StartModule[] = [
  FIRST_SCREEN,
  'src/platform/translation-service.ts',
  { exports: 'createSwipeBackGesture' },
];

interface Metafile {
  outputs: Record<
    string,
    { entryPoint?: string; exports?: string[]; imports?: Array<{ path: string; kind: string }> }
  >;
}

/** The chunks of `entries` and every chunk they import statically, each once, less those of the main script. */
export function chunksOf(stats: Metafile, main: string, entries: readonly StartModule[]): string[] {
  const outputs = stats.outputs;
  const closure = (file: string, into: Set<string>) => {
    if (into.has(file)) return into;
    into.add(file);
    for (const i of outputs[file]?.imports ?? []) if (i.kind === 'import-statement') closure(i.path, into);
    return into;
  };
  const find = (module: StartModule) => {
    const file = Object.keys(outputs).find(
      (f) =>
        f.endsWith('.js') &&
        (typeof module === 'string'
          ? outputs[f].entryPoint === module
          : (outputs[f].exports ?? []).includes(module.exports)),
    );
    // A renamed module: the name above must follow the code.
    if (!file)
      throw new Error(`no chunk for ${typeof module === 'string' ? module : `the export ${module.exports}`}`);
    return file;
  };
  const initial = closure(find(main), new Set());
  const wanted = new Set<string>();
  for (const entry of entries) closure(find(entry), wanted);
  return [...wanted].filter((file) => !initial.has(file));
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
export function preload(
  dir: string,
  {
    keepStats = false,
    modules = START_MODULES,
  }: { keepStats?: boolean; modules?: readonly StartModule[] } = {},
): string[] {
  const statsFile = path.join(dir, 'browser-stats.json');
  const stats = JSON.parse(fs.readFileSync(statsFile, 'utf8')) as Metafile;
  if (!keepStats) fs.rmSync(statsFile);
  const files = chunksOf(stats, 'src/main.ts', modules);
  const index = path.join(dir, 'index.html');
  const html = withContentSecurityPolicy(withFirstScreenList(fs.readFileSync(index, 'utf8'), files));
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
  process.stdout.write(`index.html lists the ${files.length} chunks that every start loads\n`);
}
