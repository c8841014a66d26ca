// The build's list of the first screen's chunks in index.html (scripts/preload.ts), and its policy (scripts/csp.ts).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FIRST_SCREEN, chunksOf, preload, withFirstScreenList } from '../../scripts/preload.ts';
import { appPolicy, inlineScriptHashes, withContentSecurityPolicy } from '../../scripts/csp.ts';

const statics = (...paths: string[]) => paths.map((p) => ({ path: p, kind: 'import-statement' }));
// main imports a shared chunk; the first screen's facade imports its code, which imports that shared
// chunk too, a chunk of its own (twice, by two ways) and a later screen only dynamically.
const stats = {
  outputs: {
    'main-A.js': { entryPoint: 'src/main.ts', imports: statics('chunk-shared.js') },
    'chunk-shared.js': { imports: [] },
    'chunk-facade.js': { entryPoint: FIRST_SCREEN, imports: statics('chunk-code.js', 'chunk-part.js') },
    'chunk-code.js': {
      imports: [
        ...statics('main-A.js', 'chunk-shared.js', 'chunk-part.js'),
        { path: 'chunk-later.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-part.js': { imports: [] },
    'chunk-later.js': { entryPoint: 'src/pages/later.ts', imports: statics('chunk-code.js') },
    // A library's module, known by what it exports; it shares a chunk with the first screen.
    'chunk-gesture.js': {
      entryPoint: 'node_modules/lib/p-x1.js',
      exports: ['createGesture'],
      imports: statics('main-A.js', 'chunk-part.js'),
    },
    'chunk-later.js.map': {},
  },
};

test('lists the first screen and what it imports statically, each once, less what the main script has', () => {
  assert.deepEqual(chunksOf(stats, 'src/main.ts', [FIRST_SCREEN]), [
    'chunk-facade.js',
    'chunk-code.js',
    'chunk-part.js',
  ]);
  assert.throws(() => chunksOf(stats, 'src/main.ts', ['src/app/gone.ts']), /no chunk for src\/app\/gone\.ts/);
});

test('adds the other modules of the start, by source or by an export, without listing a chunk twice', () => {
  assert.deepEqual(
    chunksOf(stats, 'src/main.ts', [FIRST_SCREEN, 'src/pages/later.ts', { exports: 'createGesture' }]),
    ['chunk-facade.js', 'chunk-code.js', 'chunk-part.js', 'chunk-later.js', 'chunk-gesture.js'],
  );
  assert.throws(
    () => chunksOf(stats, 'src/main.ts', [{ exports: 'startTapClick' }]),
    /no chunk for the export startTapClick/,
  );
});

test('writes the list into the head once, however often it runs, and keeps the worker hash true', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gfb-preload-'));
  try {
    const html =
      '<!doctype html><html><head><meta charset="utf-8"><title>GFB</title></head><body><script>go()</script></body></html>';
    fs.writeFileSync(path.join(dir, 'index.html'), html);
    fs.writeFileSync(path.join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old' } }));
    for (const run of [1, 2]) {
      fs.writeFileSync(path.join(dir, 'browser-stats.json'), JSON.stringify(stats));
      preload(dir, { keepStats: run === 2, modules: [FIRST_SCREEN] });
      // The stats are not part of the app, except where the benchmark keeps them.
      assert.equal(fs.existsSync(path.join(dir, 'browser-stats.json')), run === 2);
    }
    const written = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const csp = `<meta http-equiv="Content-Security-Policy" content="${appPolicy(inlineScriptHashes(html))}">`;
    assert.equal(
      written,
      `<!doctype html><html><head><meta charset="utf-8">${csp}<title>GFB</title>` +
        '<meta name="gfb-first-screen" content="chunk-facade.js chunk-code.js chunk-part.js"></head><body><script>go()</script></body></html>',
    );
    const ngsw = JSON.parse(fs.readFileSync(path.join(dir, 'ngsw.json'), 'utf8'));
    assert.equal(ngsw.hashTable['/index.html'], crypto.createHash('sha1').update(written).digest('hex'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  assert.throws(() => withFirstScreenList('<p>no head</p>', []), /no <\/head>/);
});

test('the policy of the built page: its own inline scripts by hash, nothing else inline, http(s) frames and connections', () => {
  const html =
    '<html><head><meta charset="utf-8"><script>a()</script></head><body><script src="main.js"></script><script>b()</script></body></html>';
  const page = withContentSecurityPolicy(withContentSecurityPolicy(html));
  const metas = [...page.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)">/g)];
  assert.equal(metas.length, 1, 'once, however often the build runs');
  const directives = new Map(
    metas[0][1].split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
  );
  const hash = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
  assert.deepEqual(directives.get('script-src'), ["'self'", hash('a()'), hash('b()')]);
  assert.deepEqual(directives.get('object-src'), ["'none'"]);
  assert.deepEqual(directives.get('base-uri'), ["'none'"]);
  assert.deepEqual(directives.get('frame-src'), ['http:', 'https:']);
  assert.deepEqual(directives.get('connect-src'), ["'self'", 'http:', 'https:', 'data:']);
  assert.ok(!directives.get('script-src')!.includes("'unsafe-inline'"));
  // Before anything the policy is to govern.
  assert.ok(page.indexOf('Content-Security-Policy') < page.indexOf('<script>'));
  assert.throws(() => withContentSecurityPolicy('<head></head>'), /charset/);
});
