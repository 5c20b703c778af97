import { Type, type Static, type TSchema } from 'typebox';

/*
 * Building blocks of the wire schemas. A nullable field is written as a JSON Schema type list
 * (["integer", "null"]) rather than an anyOf, so that a wrong value fails on the field's own keyword
 * ("type", "maximum", ...) and the server's messages can name it.
 */

/** The same schema with null allowed as well. */
export function nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** A key that may be left out or sent as null. */
export function opt<T extends TSchema & { type: string }>(schema: T) {
  return Type.Optional(nullable(schema));
}

export const int = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum });
export const str = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });
export const real = (minimum: number, maximum: number) => Type.Number({ minimum, maximum });

// Formats are checked by the server (its validator knows them by these names); the app sends and
// reads them as plain text.
/** A real calendar day "yyyy-MM-dd". */
export const day = () => Type.String({ format: 'day' });
/** "HH:mm", 00:00 to 23:59. */
export const hourMin = () => Type.String({ format: 'hour-min' });
/** "yyyy-MM-dd HH:mm", or the bare day. */
export const dayTime = () => Type.String({ format: 'day-time' });
/** A day, or "" for no day. */
export const dayOrEmpty = () => Type.String({ format: 'day-or-empty' });

/** Any JSON value except null. */
export const anyValue = () => Type.Unknown();
