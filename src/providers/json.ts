import { LosslessNumber, isLosslessNumber } from 'lossless-json';

/**
 * Exact JSON for server bodies. A number whose spelling a double does not reproduce (an id beyond
 * 2^53, "1.50", "1e400", "-0") stays a LosslessNumber holding the server's text and goes back
 * with exactly that text; every other number is a plain number. Native JSON.parse does the work
 * where the engine hands its reviver the source text; elsewhere lossless-json is loaded.
 */
export interface JsonCodec {
  /** `inexact`: whether the text may hold such a number, where already known (`NumberScan`). */
  parse(text: string, inexact?: boolean): unknown;
  stringify(value: unknown): string;
}

type Reviver = (key: string, value: unknown, context?: { source?: string }) => unknown;
type NativeJson = {
  parse(text: string, reviver?: Reviver): unknown;
  stringify(value: unknown, replacer?: (key: string, value: unknown) => unknown): string;
  rawJSON?: (text: string) => unknown;
};
const json = JSON as unknown as NativeJson;

/**
 * Only a body with a number token that is fractional, has an exponent, has 16 or more digits or
 * is a negative zero can hold a number that a double does not spell back; other bodies take the
 * plain native parse. (Such a token inside a text only costs the slower exact path.)
 */
const INEXACT_NUMBER = /[:,[]\s*(?:-0(?![\d.eE])|-?(?:\d{16}|\d+[.eE]))/;

/** What may follow a token's start in a match, short of its last character. */
const TOKEN_BODY = /^[\s\d-]*$/;
const TOKEN_END = /[^\s\d-]/;

/**
 * The test for such numbers over a text that arrives in pieces, run on each piece as it comes, so
 * that nothing of it is left after the last one. It misses nothing that the test of the whole text
 * finds: a token split between two pieces is tested across the seam.
 */
export class NumberScan {
  private seen = 0;
  private found = false;
  /** The text's tail from its last token start, while a match may still run on from it. */
  private open = '';

  add(piece: string): void {
    this.seen += piece.length;
    if (this.found || piece === '') return;
    if (INEXACT_NUMBER.test(piece) || (this.open !== '' && INEXACT_NUMBER.test(this.open + seam(piece)))) {
      this.found = true;
      return;
    }
    const last = Math.max(piece.lastIndexOf(':'), piece.lastIndexOf(','), piece.lastIndexOf('['));
    if (last >= 0) {
      const tail = piece.slice(last + 1);
      this.open = TOKEN_BODY.test(tail) ? piece[last] + tail : '';
    } else if (this.open !== '') {
      this.open = TOKEN_BODY.test(piece) ? this.open + piece : '';
    }
  }

  /** For the whole text: its verdict once every piece of it has been added, else undefined. */
  inexact(text: string): boolean | undefined {
    return this.seen === text.length ? this.found : undefined;
  }
}

/** The start of a piece up to and with its first character that no number token goes on with. */
function seam(piece: string): string {
  const stop = TOKEN_END.exec(piece);
  return stop ? piece.slice(0, stop.index + 1) : piece;
}

function reviveExact(_key: string, value: unknown, context?: { source?: string }): unknown {
  if (typeof value !== 'number') return value;
  const source = context?.source;
  return source !== undefined && String(value) !== source ? new LosslessNumber(source) : value;
}

function writeExact(_key: string, value: unknown): unknown {
  return isLosslessNumber(value) ? json.rawJSON!(value.toString()) : value;
}

export function nativeSourceTextSupported(): boolean {
  if (typeof json.rawJSON !== 'function') return false;
  try {
    let source: string | undefined;
    json.parse('[12]', (key, value, context) => {
      if (key === '0') source = context?.source;
      return value;
    });
    return source === '12' && json.stringify([json.rawJSON('1.50')]) === '[1.50]';
  } catch {
    return false;
  }
}

export const nativeCodec: JsonCodec = {
  parse: (text, inexact) =>
    (inexact ?? INEXACT_NUMBER.test(text)) ? json.parse(text, reviveExact) : json.parse(text),
  stringify: (value) => json.stringify(value, writeExact) ?? 'null',
};

/** The same rules on lossless-json, for engines without the reviver's source text. */
export async function loadLosslessCodec(): Promise<JsonCodec> {
  const { parse, stringify } = await import('lossless-json');
  const number = (text: string) => {
    const value = Number(text);
    return String(value) === text ? value : new LosslessNumber(text);
  };
  return {
    parse: (text) => parse(text, null, number),
    stringify: (value) => stringify(value) ?? 'null',
  };
}

let loaded: JsonCodec | undefined;
let loading: Promise<JsonCodec> | undefined;

/**
 * The codec of this engine: native where it can be exact, else lossless-json (loaded once).
 * Once known it is handed out at once, so a reply is parsed in the same task that received it.
 */
export function jsonCodec(): JsonCodec | Promise<JsonCodec> {
  if (loaded) return loaded;
  if (nativeSourceTextSupported()) return (loaded = nativeCodec);
  loading ??= loadLosslessCodec().then((c) => (loaded = c));
  return loading;
}
