// Image texts: base64 with optional white space, JPEG/PNG signature check, thumbnails, MIME line breaks.
import sharp, { type Metadata } from 'sharp';

export class BadImage extends Error {}

const PNG_SIG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function imageKind(bytes: Uint8Array): 'image/jpeg' | 'image/png' | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && Buffer.from(bytes.subarray(0, 8)).equals(PNG_SIG)) return 'image/png';
  return undefined;
}

/** Decodes an image text: drops white space, requires strict base64 and JPEG or PNG bytes. */
export function decodeImageText(text: unknown): { bytes: Buffer; mime: string } {
  if (typeof text !== 'string' || text.length === 0) throw new BadImage('Das Bild fehlt.');
  const clean = text.replace(/[ \t\r\n\f\v]+/g, '');
  if (clean.length === 0 || clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) {
    throw new BadImage('Das Bild ist kein gültiger Base64-Text.');
  }
  const bytes = Buffer.from(clean, 'base64');
  const mime = imageKind(bytes);
  if (!mime) throw new BadImage('Das Bild ist weder JPEG noch PNG.');
  return { bytes, mime };
}

/** A picture that is readable but has more pixels than any phone camera takes. */
export class TooManyPixels extends Error {}

/** Far more than a phone photo needs; a small file of more decodes for seconds. */
export const MAX_PIXELS = 50_000_000;
export const MAX_SIDE = 10_000;
/** The memory one decode may hold for its pixels: the largest picture allowed, in four 8-bit channels. */
export const MAX_DECODE_BYTES = MAX_PIXELS * 4;
const THUMB = 256;

const CHANNEL_BYTES: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  complex: 8,
  double: 8,
  dpcomplex: 16,
};

/**
 * The memory that decoding a picture for its thumbnail holds at once, from its header: width ×
 * height × channels × bytes per channel. A baseline JPEG is decoded shrunk (by up to 8 on each side,
 * as far as the thumbnail allows); a progressive one keeps the whole picture's coefficients, two bytes
 * each, until its last scan.
 */
export function decodeBytes(meta: {
  format?: string;
  width?: number;
  height?: number;
  channels?: number;
  depth?: string;
  isProgressive?: boolean;
}): number {
  const { width = 0, height = 0, channels = 4 } = meta;
  const perChannel = CHANNEL_BYTES[meta.depth ?? ''] ?? 4;
  if (meta.format !== 'jpeg') return width * height * channels * perChannel;
  if (meta.isProgressive) return width * height * channels * 2;
  const shrink = [8, 4, 2, 1].find((s) => Math.max(width, height) / s >= THUMB) ?? 1;
  return Math.ceil(width / shrink) * Math.ceil(height / shrink) * channels * perChannel;
}

// Decoding and password hashing share libuv's thread pool: at most two pictures are decoded at a
// time, each on at most two of libvips' threads, so that a sign-in always finds a free thread.
const MAX_JOBS = 2;
sharp.concurrency(2);
// No decoded picture is kept after its thumbnail is made: every upload is a new picture, and libvips'
// cache would hold the memory of the last ones.
sharp.cache(false);
let running = 0;
const waiting: Array<() => void> = [];

async function oneOfFew<T>(job: () => Promise<T>): Promise<T> {
  if (running < MAX_JOBS) running++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await job();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/**
 * PNG thumbnail, longest edge 256 px. The size is read from the header first: TooManyPixels above
 * the limits, BadImage when sharp cannot read the picture.
 */
export function makeThumbnail(bytes: Buffer): Promise<Buffer> {
  return oneOfFew(async () => {
    let meta: Metadata;
    try {
      meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    } catch {
      throw new BadImage('Das Bild kann nicht gelesen werden.');
    }
    const { width = 0, height = 0 } = meta;
    if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS)
      throw new TooManyPixels(
        'Das Bild hat zu viele Bildpunkte (höchstens 50 Megapixel und 10.000 Pixel je Seite).',
      );
    if (decodeBytes(meta) > MAX_DECODE_BYTES)
      throw new TooManyPixels('Das Bild braucht entpackt zu viel Speicher (höchstens 200 MB).');
    try {
      // Read in order, and for a JPEG decoded shrunk to what the thumbnail needs.
      return await sharp(bytes, { limitInputPixels: MAX_PIXELS, sequentialRead: true })
        .rotate()
        .resize(THUMB, THUMB, { fit: 'inside', fastShrinkOnLoad: true })
        .png()
        .toBuffer();
    } catch {
      throw new BadImage('Das Bild kann nicht gelesen werden.');
    }
  });
}

/** Base64 with CR LF every 76 characters, as MIME writes it. */
export function mimeBase64(bytes: Uint8Array): string {
  const b64 = Buffer.from(bytes).toString('base64');
  const lines: string[] = [];
  for (let i = 0; i < b64.length; i += 76) lines.push(b64.slice(i, i + 76));
  return lines.join('\r\n');
}

export async function svgToPng(svg: string, size?: number): Promise<Buffer> {
  let img = sharp(Buffer.from(svg));
  if (size) img = img.resize(size, size, { fit: 'inside' });
  return img.png().toBuffer();
}

export async function svgToJpeg(svg: string, size?: number): Promise<Buffer> {
  let img = sharp(Buffer.from(svg)).flatten({ background: '#ffffff' });
  if (size) img = img.resize(size, size, { fit: 'inside' });
  return img.jpeg({ quality: 85 }).toBuffer();
}
