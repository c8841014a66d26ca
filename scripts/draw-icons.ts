// Draws every app icon and splash picture from one shape: the logo's amber warning shield.
// Web: public/icons (manifest, apple-touch, favicon). Android: launcher mipmaps (legacy, round,
// adaptive foreground) and splash. iOS: the 1024 App Store icon and the splash pictures.
// Run after changing the shape: node scripts/draw-icons.ts
import sharp from 'sharp';
import { mkdirSync, readdirSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

const root = join(import.meta.dirname, '..');
const DARK = '#333333';
const AMBER = '#FFB802';

// The shield in a 160 × 160 box, as in the side menu's logo.
const SHIELD = `
  <path d="M80 8 L144 32 L144 80 C144 118 116 142 80 154 C44 142 16 118 16 80 L16 32 Z"
        fill="${AMBER}" stroke="#ffffff" stroke-width="8" stroke-linejoin="round"/>
  <rect x="71" y="42" width="18" height="58" rx="8" fill="${DARK}"/>
  <circle cx="80" cy="120" r="10" fill="${DARK}"/>`;

interface Look {
  /** Share of the picture's smaller side that the shield's box takes. */
  shield: number;
  /** Background: a colour filling the square, a circle, or nothing (transparent). */
  background: 'square' | 'rounded' | 'circle' | 'none';
  colour?: string;
}

function svg(width: number, height: number, look: Look): string {
  const side = Math.min(width, height);
  const box = side * look.shield;
  const scale = box / 160;
  const x = (width - box) / 2;
  const y = (height - box) / 2;
  const fill = look.colour ?? DARK;
  const background = {
    square: `<rect width="${width}" height="${height}" fill="${fill}"/>`,
    rounded: `<rect width="${width}" height="${height}" rx="${side * 0.22}" fill="${fill}"/>`,
    circle: `<circle cx="${width / 2}" cy="${height / 2}" r="${side / 2}" fill="${fill}"/>`,
    none: '',
  }[look.background];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  ${background}<g transform="translate(${x} ${y}) scale(${scale})">${SHIELD}</g></svg>`;
}

async function draw(file: string, width: number, height: number, look: Look, opaque = false): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  let image = sharp(Buffer.from(svg(width, height, look)));
  // The App Store refuses icons with an alpha channel.
  if (opaque) image = image.flatten({ background: look.colour ?? DARK }).removeAlpha();
  await image.png({ compressionLevel: 9 }).toFile(file);
}

// Browsers and the install prompt. "any" icons are shown as they are; "maskable" ones are cut to
// the platform's shape, so the shield stays inside the safe circle (80 % of the side).
const web = join(root, 'public', 'icons');
for (const size of [192, 512]) {
  await draw(join(web, `icon-${size}.png`), size, size, { shield: 0.72, background: 'rounded' });
  await draw(join(web, `icon-maskable-${size}.png`), size, size, { shield: 0.56, background: 'square' });
}
await draw(join(web, 'apple-touch-icon.png'), 180, 180, { shield: 0.68, background: 'square' }, true);
await draw(join(web, 'favicon-48.png'), 48, 48, { shield: 0.8, background: 'rounded' });

// Android launcher icons. The adaptive foreground is 108 dp, of which the inner 66 dp are safe.
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const densities: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
for (const [density, factor] of densities) {
  const dir = join(res, `mipmap-${density}`);
  const legacy = 48 * factor;
  await draw(join(dir, 'ic_launcher.png'), legacy, legacy, { shield: 0.7, background: 'rounded' });
  await draw(join(dir, 'ic_launcher_round.png'), legacy, legacy, { shield: 0.62, background: 'circle' });
  await draw(join(dir, 'ic_launcher_foreground.png'), 108 * factor, 108 * factor, {
    shield: 0.5,
    background: 'none',
  });
}

// Splash pictures: the shield on white, in the sizes the projects already carry.
const splashLook: Look = { shield: 0.3, background: 'square', colour: '#ffffff' };
for (const entry of readdirSync(res)) {
  const file = join(res, entry, 'splash.png');
  if (!entry.startsWith('drawable') || !existsSync(file)) continue;
  const { width, height } = await sharp(file).metadata();
  await draw(file, width!, height!, splashLook, true);
}

const assets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');
await draw(
  join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
  1024,
  1024,
  { shield: 0.68, background: 'square' },
  true,
);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await draw(join(assets, 'Splash.imageset', name), 2732, 2732, splashLook, true);
}
