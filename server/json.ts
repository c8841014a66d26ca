// JSON bodies without loss: integers beyond 2^53 are kept as raw JSON values
// (JSON.rawJSON, Node 24) so that they are compared exactly and written back as bare numbers.

export type RawJSON = { readonly rawJSON: string };

const J = JSON as unknown as {
  parse(text: string, reviver: (key: string, value: unknown, ctx?: { source?: string }) => unknown): unknown;
  rawJSON(text: string): RawJSON;
  isRawJSON(value: unknown): value is RawJSON;
};

export class BadJson extends Error {}

/** Parses a request body. Unsafe integers become raw JSON values holding their exact digits. */
export function parseLossless(text: string): unknown {
  try {
    return J.parse(text, (_key, value, ctx) => {
      if (
        typeof value === 'number' &&
        !Number.isSafeInteger(value) &&
        ctx?.source &&
        /^-?\d+$/.test(ctx.source)
      ) {
        return J.rawJSON(ctx.source);
      }
      return value;
    });
  } catch {
    throw new BadJson('Der Inhalt ist kein gültiger JSON-Text.');
  }
}

/** A bare JSON number with exactly these digits (for integers stored as text). */
export function rawNumber(digits: string): number | RawJSON {
  return /^-?\d+$/.test(digits) && !Number.isSafeInteger(Number(digits)) ? J.rawJSON(digits) : Number(digits);
}

export function isRawJSON(value: unknown): value is RawJSON {
  return J.isRawJSON(value);
}

/**
 * The text form of an id from a body (number, raw number or text), or undefined when the value is
 * no id. A number and a text that spell the same integer give the same text.
 */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.length > 0 && value.length <= 200 ? value : undefined;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : undefined;
  if (isRawJSON(value)) return value.rawJSON;
  return undefined;
}

/** Canonical form of an id given in a query: digits lose leading zeros, texts stay. */
export function queryId(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length === 0 || value.length > 200) return undefined;
  if (/^-?\d+$/.test(value)) return BigInt(value).toString();
  return value;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isRawJSON(value);
}
