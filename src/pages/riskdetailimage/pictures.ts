import { SignEntry, isLosslessNumber } from '../../providers/records';

export const PNG_PREFIX = 'data:image/png;base64,';
export const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * Drops CR LF TAB, LF and CR TAB from a base64 text, trying the longest form first at each
 * place. Other white space (the CR of a CR LF line break) stays; the grid skips it when drawing.
 */
export function cleanBase64(text: string): string {
  return text.replace(/\r\n\t|\n|\r\t/g, '');
}

/** The upload name of a photo taken at `ms`: its UTC time as 20240131T142305123Z.jpg. */
export function photoFileName(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:.]/g, '') + '.jpg';
}

/** Whether a picture text carries any picture data after its prefix. */
export function hasPicture(text: string): boolean {
  const comma = text.indexOf(',');
  return text.slice(comma + 1).trim() !== '';
}

/** The address an <img> is given: the browser reads the format from the data, not from the prefix. */
export function pictureSrc(text: string): string {
  return text.replace(/\s+/g, '');
}

/**
 * The catalogue as it is kept and stored. The key-value store keeps values by structured clone,
 * which turns a lossless number into a plain object that no id matches any more; ids are
 * therefore kept as their exact text, which `sameId` still finds equal to the number.
 * Elements that are not usable signs are left out.
 */
export function storableSigns(value: unknown): SignEntry[] | null {
  if (!Array.isArray(value)) return null;
  const signs: SignEntry[] = [];
  for (const element of value) {
    if (element === null || typeof element !== 'object') continue;
    const { id, name, img } = element as Record<string, unknown>;
    const text = idText(id);
    if (text === null) continue;
    signs.push({
      id: text,
      name: typeof name === 'string' ? name : '',
      img: typeof img === 'string' ? img : '',
    });
  }
  return signs;
}

function idText(id: unknown): string | null {
  if (typeof id === 'string') return id;
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null;
  if (isLosslessNumber(id)) return (id as { toString(): string }).toString();
  return null;
}
