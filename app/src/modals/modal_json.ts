import { z } from 'zod';

export type ModalShape = z.ZodObject;

/** The fields of a record: each one optional, never null. */
export type ModalFields<S extends ModalShape> = {
  [K in keyof z.output<S>]?: NonNullable<z.output<S>[K]>;
};

/** The JSON form of a record: every key present, absent fields as null. */
export type ModalJson<S extends ModalShape> = {
  [K in keyof z.output<S>]-?: NonNullable<z.output<S>[K]> | null;
};

/** A server object whose members do not have the record's types. */
export class ModalTypeError extends TypeError {
  constructor(record: string, error: z.ZodError) {
    const issues = error.issues
      .map((issue) => `${issue.path.join('.') || '(object)'}: ${issue.message}`)
      .join('; ');
    super(`${record}.fromJson: ${issues}`);
    this.name = 'ModalTypeError';
  }
}

function keysOf<S extends ModalShape>(schema: S): (keyof z.output<S> & string)[] {
  return Object.keys(schema.shape) as (keyof z.output<S> & string)[];
}

/** Reads the record's keys from a decoded JSON object; a member of another type throws. */
export function decodeModal<S extends ModalShape>(
  record: string,
  schema: S,
  json: unknown,
): ModalFields<S> {
  const result = schema.safeParse(json);
  if (!result.success) throw new ModalTypeError(record, result.error);
  return pickFields(schema, result.data as Record<string, unknown>);
}

/** The record's own fields out of `source`, leaving out absent and null ones. */
export function pickFields<S extends ModalShape>(schema: S, source: object): ModalFields<S> {
  const fields: Record<string, unknown> = {};
  for (const key of keysOf(schema)) {
    const value = (source as Record<string, unknown>)[key];
    if (value !== undefined && value !== null) fields[key] = value;
  }
  return fields as ModalFields<S>;
}

/** Every key of the record in declaration order, absent fields as null. */
export function encodeModal<S extends ModalShape>(schema: S, source: object): ModalJson<S> {
  const json: Record<string, unknown> = {};
  for (const key of keysOf(schema)) {
    json[key] = (source as Record<string, unknown>)[key] ?? null;
  }
  return json as ModalJson<S>;
}

/**
 * Decodes every item of a server list before anything is filed, so that one item of the
 * wrong type leaves a store as it was. Gives undefined (and logs why) for a bad list.
 */
export function decodeModalList<T>(
  store: string,
  list: unknown,
  decode: (json: unknown) => T,
): T[] | undefined {
  if (!Array.isArray(list)) {
    console.error(`[${store}] the server's list is not an array:`, typeof list);
    return undefined;
  }
  try {
    return list.map((item) => decode(item));
  } catch (error) {
    console.error(`[${store}] the server's list does not fit its record:`, errorText(error));
    return undefined;
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The JSON conversions of one record, all driven by its schema. */
export interface ModalCodec<S extends ModalShape> {
  /** Reads a decoded JSON object; a member of another type throws a `ModalTypeError`. */
  fromJson(json: unknown): ModalFields<S>;
  /** The record's own fields out of any object, absent and null ones left out. */
  fields(source: object): ModalFields<S>;
  /** Every key in declaration order, absent fields as null. */
  toJson(source: object): ModalJson<S>;
}

export function modalCodec<S extends ModalShape>(record: string, schema: S): ModalCodec<S> {
  return {
    fromJson: (json) => decodeModal(record, schema, json),
    fields: (source) => pickFields(schema, source),
    toJson: (source) => encodeModal(schema, source),
  };
}
