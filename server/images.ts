// Image texts: base64 with optional white space, JPEG/PNG signature check, thumbnails, MIME line breaks.
import sharp from 'sharp';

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

// Decoding and password hashing share libuv's thread pool: at most two pictures are decoded at a
// time, each on at most two of libvips' threads, so that a sign-in always finds a free thread.
const MAX_JOBS = 2;
sharp.concurrency(2);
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
    let size: { width?: number; height?: number };
    try {
      size = await sharp(bytes, { limitInputPixels: false }).metadata();
    } catch {
      throw new BadImage('Das Bild kann nicht gelesen werden.');
    }
    const { width = 0, height = 0 } = size;
    if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS)
      throw new TooManyPixels(
        'Das Bild hat zu viele Bildpunkte (höchstens 50 Megapixel und 10.000 Pixel je Seite).',
      );
    try {
      return await sharp(bytes, { limitInputPixels: MAX_PIXELS })
        .rotate()
        .resize(256, 256, { fit: 'inside' })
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
