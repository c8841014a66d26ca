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
