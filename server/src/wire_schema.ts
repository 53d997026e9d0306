import type { FastifyTypeProvider } from 'fastify';
import { z } from 'zod';

declare const zodType: unique symbol;

/**
 * The JSON Schema of a request or reply, generated from the domain's zod schema and carrying
 * that schema's type, so that a handler's `request.body` is the type both clients send.
 */
export type WireSchema<T extends z.ZodType = z.ZodType> = { readonly [zodType]?: T } & Record<
  string,
  unknown
>;

type JsonNode = z.core.JSONSchema.BaseSchema;

/**
 * `anyOf: [X, {type: 'null'}]` (zod's form of a nullable enum or object) as `type: [X, 'null']`:
 * the form the hand-written schemas had, which ajv checks and fast-json-stringify writes
 * without trying each branch.
 */
function nullableAsTypeList(jsonSchema: JsonNode): void {
  const branches = jsonSchema.anyOf;
  if (!branches || branches.length !== 2) return;
  const isNull = (node: JsonNode) => node.type === 'null' && Object.keys(node).length === 1;
  const other = isNull(branches[0]!) ? branches[1]! : isNull(branches[1]!) ? branches[0]! : null;
  if (!other || typeof other.type !== 'string') return;
  delete jsonSchema.anyOf;
  Object.assign(jsonSchema, other, { type: [other.type, 'null'] });
  if (other.enum) jsonSchema.enum = [...other.enum, null];
}

/**
 * The route schema of a request body, params or querystring (what comes in: `io: 'input'`, so
 * that members a client may leave out are not required) or of a reply (`'output'`). Fastify's
 * own ajv checks a request, compiled once, as it checked the hand-written schemas; a zod type
 * JSON Schema cannot say is refused here. Refinements are not carried over: a rule of several
 * members is written for ajv too, in the schema's `meta` (as the registration's city is).
 *
 * A reply's members are not `required`: fast-json-stringify would fail the whole reply over
 * one missing column, where it leaves the member out.
 */
export function wireSchema<T extends z.ZodType>(
  schema: T,
  io: 'input' | 'output' = 'input',
): WireSchema<T> {
  const json = z.toJSONSchema(schema, {
    target: 'draft-07',
    io,
    unrepresentable: 'throw',
    override: ({ jsonSchema }) => {
      nullableAsTypeList(jsonSchema);
      if (io === 'output') delete jsonSchema.required;
    },
  }) as Record<string, unknown>;
  delete json.$schema;
  return json as WireSchema<T>;
}

/**
 * A reply in the server's envelope: the payload under `response`, or a refusal's
 * `error.errorInfo` (the error handler's answers pass through the same stringifier).
 */
export const envelopeOf = <T extends z.ZodType>(payload: T) =>
  wireSchema(
    z.object({
      response: payload.optional(),
      error: z.object({ errorInfo: z.string() }).optional(),
    }),
    'output',
  );

/**
 * Types a route's `request.body`, `params` and `querystring`, and its reply, from the zod
 * schema its `wireSchema` was made from; validation and serialisation stay Fastify's.
 */
export interface WireTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends WireSchema<infer T> ? z.output<T> : unknown;
  serializer: this['schema'] extends WireSchema<infer T> ? z.input<T> : unknown;
}
