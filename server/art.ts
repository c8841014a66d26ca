// Pictures of our own drawing: warning signs (yellow triangle, black border, simple pictogram)
// and person avatars (head and shoulders). SVG without text, rendered by sharp.
import { svgToJpeg, svgToPng } from './images.ts';

/**
 * The stroke is 14 wide and centred on the outline, so it reaches 7 units past each side: the tips
 * stay within x 3 to 253 and y 7 to 233, inside the 256 by 240 viewBox of signSvg. Moving a corner
 * further out would clip the border.
 */
const TRIANGLE =
  '<path d="M128 14 L246 226 H10 Z" fill="#f9c300" stroke="#000" stroke-width="14" stroke-linejoin="round"/>';

/**
 * Pairs of sign name and bare SVG shapes, drawn in the coordinates of the 256 by 240 sign. The two
 * small circles in #f9c300 look like holes only because they repeat the fill of TRIANGLE, so the
 * two colours must change together.
 */
const PICTOGRAMS: Array<[string, string]> = [
  [
    'Warnung vor elektrischer Spannung',
    '<path d="M142 78 L102 150 H128 L108 206 L160 126 H134 L152 78 Z" fill="#000"/>',
  ],
  [
    'Warnung vor einer Gefahrstelle',
    '<rect x="116" y="84" width="24" height="82" rx="8" fill="#000"/><circle cx="128" cy="190" r="14" fill="#000"/>',
  ],
  [
    'Warnung vor feuergefährlichen Stoffen',
    '<path d="M128 80 C160 120 170 140 160 170 C154 190 140 202 128 202 C108 202 94 188 94 166 C94 146 108 134 112 116 C122 132 126 140 124 152 C138 140 140 112 128 80 Z" fill="#000"/><rect x="86" y="204" width="84" height="10" fill="#000"/>',
  ],
  [
    'Warnung vor Rutschgefahr',
    '<circle cx="150" cy="96" r="12" fill="#000"/><path d="M142 112 L112 150 L86 150 M124 134 L152 170 L176 164 M112 150 L100 186" stroke="#000" stroke-width="12" fill="none" stroke-linecap="round"/><rect x="70" y="196" width="116" height="8" fill="#000"/>',
  ],
  [
    'Warnung vor Flurförderzeugen',
    '<rect x="82" y="130" width="64" height="44" fill="#000"/><rect x="100" y="100" width="34" height="34" fill="none" stroke="#000" stroke-width="8"/><rect x="150" y="96" width="8" height="90" fill="#000"/><rect x="150" y="180" width="40" height="8" fill="#000"/><circle cx="96" cy="188" r="12" fill="#000"/><circle cx="136" cy="188" r="12" fill="#000"/>',
  ],
  [
    'Warnung vor heißer Oberfläche',
    '<path d="M98 150 C88 134 108 122 98 104 M128 150 C118 134 138 122 128 104 M158 150 C148 134 168 122 158 104" stroke="#000" stroke-width="9" fill="none" stroke-linecap="round"/><rect x="78" y="166" width="100" height="22" fill="#000"/>',
  ],
  [
    'Warnung vor Hindernissen am Boden',
    '<circle cx="110" cy="104" r="12" fill="#000"/><path d="M112 120 L132 156 L160 176 M124 142 L96 164 L84 190" stroke="#000" stroke-width="12" fill="none" stroke-linecap="round"/><rect x="150" y="184" width="40" height="18" fill="#000"/>',
  ],
  [
    'Warnung vor giftigen Stoffen',
    '<circle cx="128" cy="120" r="30" fill="#000"/><circle cx="117" cy="116" r="7" fill="#f9c300"/><circle cx="139" cy="116" r="7" fill="#f9c300"/><path d="M88 160 L168 196 M168 160 L88 196" stroke="#000" stroke-width="12" stroke-linecap="round"/>',
  ],
  [
    'Warnung vor Laserstrahl',
    '<circle cx="104" cy="160" r="16" fill="#000"/><path d="M104 160 L190 160 M104 160 L82 132 M104 160 L78 160 M104 160 L82 188 M104 160 L104 130 M104 160 L104 190" stroke="#000" stroke-width="8" stroke-linecap="round"/>',
  ],
];

/**
 * The pictogram comes after the triangle because SVG paints in document order; the other way round
 * the yellow fill would cover it. It is inserted as markup, without escaping.
 */
export function signSvg(pictogram: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="240" viewBox="0 0 256 240">${TRIANGLE}${pictogram}</svg>`;
}

/**
 * The head ends at y 72 (48 + 24) and the shoulders start at y 80, which leaves a strip of
 * background as the neck. Both colours go into the attributes as they are.
 */
export function avatarSvg(bg: string, fg: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<rect width="128" height="128" fill="${bg}"/><circle cx="64" cy="48" r="24" fill="${fg}"/>` +
    `<path d="M18 128 C18 92 40 80 64 80 C88 80 110 92 110 128 Z" fill="${fg}"/></svg>`
  );
}

/**
 * Signs are handed out as raw PNG bytes, avatars as base64 text in both formats.
 */
export interface Art {
  signs: Array<{ name: string; png: Buffer }>;
  avatar: (key: string) => { png: string; jpeg: string };
}

/**
 * Background first, then the figure. The entry "thomas" must stay, since loadArt falls back to it.
 */
const AVATAR_COLOURS: Record<string, [string, string]> = {
  demo: ['#1e88e5', '#e3f2fd'],
  juergen: ['#43a047', '#e8f5e9'],
  petra: ['#8e24aa', '#f3e5f5'],
  anna: ['#f4511e', '#fbe9e7'],
  thomas: ['#546e7a', '#eceff1'],
};

/**
 * Holds the promise, not the finished pictures, so calls that arrive during the rendering share it
 * too.
 */
let cached: Promise<Art> | undefined;

/** Renders all pictures once per process (seeding in tests stays fast). */
export function loadArt(): Promise<Art> {
  // The assignment happens before any picture is finished, so a second call cannot start another
  // rendering.
  cached ??= (async () => {
    const signs = await Promise.all(
      PICTOGRAMS.map(async ([name, pic]) => ({ name, png: await svgToPng(signSvg(pic)) })),
    );
    // Filled in whatever order the renderings finish; the await below makes sure that it is
    // complete before avatar can read it.
    const avatars: Record<string, { png: string; jpeg: string }> = {};
    await Promise.all(
      Object.entries(AVATAR_COLOURS).map(async ([key, [bg, fg]]) => {
        const svg = avatarSvg(bg, fg);
        avatars[key] = {
          png: (await svgToPng(svg)).toString('base64'),
          jpeg: (await svgToJpeg(svg)).toString('base64'),
        };
      }),
    );
    // A key without colours of its own, such as "max" or "Demo" with a capital, gets the picture
    // of "thomas".
    return { signs, avatar: (key: string) => avatars[key] ?? avatars.thomas };
  })();
  return cached;
}
