// How route schemas are checked: TypeBox's compiled checks for query and path, no conversion of
// values; bodies arrive as text and are checked by the protocol after the query (protocol/body.ts).
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

/** A compiled check, cached per schema object (a schema shared by routes is compiled once). */
const compiled = new WeakMap<object, ReturnType<typeof Compile>>();
export function checker(schema: TSchema): ReturnType<typeof Compile> {
  let check = compiled.get(schema);
  if (!check) compiled.set(schema, (check = Compile(schema)));
  return check;
}

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  // The body is the request's text here; the route's body schema names what that text must hold.
  if (httpPart === 'body') return () => true;
  const check = checker(schema);
  const validate = (data: unknown) => {
    if (check.Check(data)) return true;
    // Fastify hands these to the schema error formatter (German texts, protocol/common.ts).
    validate.errors = check.Errors(data) as unknown as FastifySchemaValidationError[];
    return false;
  };
  validate.errors = [] as FastifySchemaValidationError[];
  return validate;
};
