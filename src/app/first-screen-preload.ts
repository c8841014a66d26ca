// The first screen's chunks, which the build lists in index.html, fetched while the main script
// sets the app up rather than after it, and all at once rather than each after the one that
// imports it. main.ts imports this first.
const list = document.querySelector<HTMLMetaElement>('meta[name="gfb-first-screen"]')?.content ?? '';
for (const file of list.split(' ')) {
  // The build's own chunk names only.
  if (!/^chunk-[\w-]+\.js$/.test(file)) continue;
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.href = file;
  document.head.append(link);
}
