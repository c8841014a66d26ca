// JSON request bodies: read as text, parsed without loss (integers beyond 2^53 stay exact), then
// checked against the route's body schema. Each member schema carries its German text.
import { Type, type Static, type TSchema } from 'typebox';
import { HttpError } from '../http.ts';
import { isObject, isRawJSON, parseLossless, type RawJSON } from '../json.ts';
import { checker } from '../schemas.ts';

/** The texts of a member: for any failed check, for a text that is too long, for null, for a missing member. */
type Said = {
  'x-message': string;
  'x-too-long'?: string;
  'x-null'?: string;
  'x-missing'?: string;
};
const said = (message: string, more: { tooLong?: string; null?: string; missing?: string } = {}): Said => ({
  'x-message': message,
  ...(more.tooLong === undefined ? {} : { 'x-too-long': more.tooLong }),
  ...(more.null === undefined ? {} : { 'x-null': more.null }),
  ...(more.missing === undefined ? {} : { 'x-missing': more.missing }),
});

/** An integer beyond 2^53 as the lossless parse keeps it (a raw JSON value holding its digits). */
const RawInteger = Type.Refine(Type.Unsafe<RawJSON>({ description: 'integer beyond 2^53' }), (v) =>
  isRawJSON(v),
);
const SafeInteger = Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });
const IdValue = Type.Union([SafeInteger, Type.String({ minLength: 1, maxLength: 200 }), RawInteger]);

/** A record's id: a number, an exact large number or a text. */
export const BodyId = Type.Union(IdValue.anyOf, said('Die Kennung "id" fehlt oder ist ungültig.'));
/** The version a save is based on: digits, as a number or a text. */
export const BaseVersion = Type.Union(
  [
    Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    Type.String({ pattern: '^\\d{1,30}$' }),
    Type.Refine(RawInteger, (v) => /^\d{1,30}$/.test(v.rawJSON)),
  ],
  said('"version" muss eine ganze Zahl sein.'),
);
/** A text member of at most 10,000 characters. */
export const Text = (name: string) =>
  Type.String({
    maxLength: 10_000,
    ...said(`"${name}" muss ein Text sein.`, { tooLong: `"${name}" ist zu lang.` }),
  });
/** A text member that may be null. */
export const TextOrNull = (name: string) =>
  Type.Union(
    [Type.String({ maxLength: 10_000 }), Type.Null()],
    said(`"${name}" muss ein Text sein.`, { tooLong: `"${name}" ist zu lang.` }),
  );
/** A reference to a lookup entry or user: { id }, or null to clear it. */
export const Reference = (name: string) =>
  Type.Union([Type.Object({ id: IdValue }), Type.Null()], said(`"${name}" muss ein Verweis mit "id" sein.`));
/** A reference that must stay set. */
export const SetReference = (name: string) =>
  Type.Object(
    { id: IdValue },
    said(`"${name}" muss ein Verweis mit "id" sein.`, { null: `"${name}" darf nicht leer sein.` }),
  );
export const Flag = (name: string) => Type.Boolean(said(`"${name}" muss true oder false sein.`));
/** A text member that must be there, of at most `max` characters. */
export const NamedText = (name: string, max: number) =>
  Type.String({
    maxLength: max,
    ...said(`"${name}" muss ein Text sein.`, {
      tooLong: `"${name}" fehlt oder ist zu lang.`,
      missing: `"${name}" fehlt oder ist zu lang.`,
    }),
  });
/** A member of the given schema whose every failed check has the one text. */
export const Member = <T extends TSchema>(schema: T, message: string): T => ({ ...schema, ...said(message) });

/** The request's text as a JSON object. */
export function parseBody(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'string' || raw.trim() === '') throw new HttpError(400, 'Der Inhalt der Anfrage fehlt.');
  let value: unknown;
  try {
    value = parseLossless(raw);
  } catch {
    throw new HttpError(400, 'Der Inhalt ist kein gültiger JSON-Text.');
  }
  if (!isObject(value)) throw new HttpError(400, 'Der Inhalt muss ein JSON-Objekt sein.');
  return value;
}

/** The member's own text for the first failed check: the deepest schema on the error's path that has one. */
function message(schema: TSchema, body: Record<string, unknown>, error: TypeBoxError): string {
  let node: unknown = schema;
  let text: Said | undefined;
  const path = error.schemaPath.replace(/^#\/?/, '');
  const steps = path === '' ? [] : path.split('/');
  // A missing member: its own schema says what it must be.
  if (error.keyword === 'required') steps.push('properties', String(error.params.requiredProperties?.[0]));
  for (const step of steps) {
    node = (node as Record<string, unknown> | undefined)?.[step];
    if (node && typeof node === 'object' && 'x-message' in node) text = node as Said;
  }
  if (!text) return 'Der Inhalt der Anfrage ist ungültig.';
  const member = error.instancePath.split('/')[1];
  if (text['x-missing'] && error.keyword === 'required') return text['x-missing'];
  if (text['x-null'] && member !== undefined && body[member] === null) return text['x-null'];
  if (text['x-too-long'] && error.keyword === 'maxLength') return text['x-too-long'];
  return text['x-message'];
}

interface TypeBoxError {
  keyword: string;
  schemaPath: string;
  instancePath: string;
  params: { requiredProperties?: string[] };
}

/** The body checked against the schema; a failed check is a 400 with the member's text. */
export function checked<T extends TSchema>(schema: T, body: Record<string, unknown>): Static<T> {
  const check = checker(schema);
  if (check.Check(body)) return body as Static<T>;
  const [first] = check.Errors(body) as unknown as TypeBoxError[];
  throw new HttpError(400, message(schema, body, first));
}
