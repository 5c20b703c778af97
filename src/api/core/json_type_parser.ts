import type { Static, TArray, TObject, TProperties, TSchema, TUnknown } from 'typebox';

/**
 * Typed JSON decoding for the wire models: the model factory that turns a body's schema into a class
 * with decoder, encoder, value equality and hash, and the error raised when a body does not fit.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

/** A JSON body that does not fit the model. The text names the key and the types, never the value. */
export class ModelDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModelDecodeError';
  }
}

export function isJsonMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (v === undefined) return 'missing';
  if (Array.isArray(v)) return 'list';
  return typeof v;
}

function mismatch(path: string, expected: string, got: unknown): ModelDecodeError {
  return new ModelDecodeError(`${path}: expected ${expected}, got ${typeName(got)}`);
}

/** How one field is read from JSON, written back, compared and hashed. */
export interface FieldType<T> {
  readonly nullable: boolean;
  decode(value: unknown, path: string): T;
  encode(value: T): JsonValue;
  equals(a: T, b: T): boolean;
  hash(value: T): number;
}

function hashString(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** JSON text with the keys of every object sorted, so that equal values give equal texts. */
function canonicalJson(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map(canonicalJson).join(',') + ']';
  if (isJsonMap(v)) {
    const keys = Object.keys(v).sort();
    return '{' + keys.map((k) => JSON.stringify(k) + ':' + canonicalJson(v[k])).join(',') + '}';
  }
  return JSON.stringify(v ?? null);
}

function primitive<T>(expected: string, accept: (v: unknown) => T | undefined): FieldType<T> {
  return {
    nullable: false,
    decode(value, path) {
      const out = accept(value);
      if (out === undefined) throw mismatch(path, expected, value);
      return out;
    },
    encode: (value) => value as JsonValue,
    equals: (a, b) => a === b,
    hash: (value) => hashString(typeName(value) + ':' + String(value)),
  };
}

/** The same field, with null (or a missing key) allowed. */
function opt<T>(inner: FieldType<T>): FieldType<T | null> {
  return {
    nullable: true,
    decode: (value, path) => (value === null || value === undefined ? null : inner.decode(value, path)),
    encode: (value) => (value === null ? null : inner.encode(value)),
    equals: (a, b) => (a === null || b === null ? a === b : inner.equals(a, b)),
    hash: (value) => (value === null ? 0 : inner.hash(value)),
  };
}

// Integers accept any JSON number; a fractional one is cut toward zero (120.0 and 120.7 read as 120).
const intType = primitive<number>('integer', (v) =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : undefined,
);
const realType = primitive<number>('number', (v) =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined,
);
const stringType = primitive<string>('string', (v) => (typeof v === 'string' ? v : undefined));
const boolType = primitive<boolean>('bool', (v) => (typeof v === 'boolean' ? v : undefined));

const anyType: FieldType<JsonValue> = {
  nullable: false,
  decode(value, path) {
    if (value === null || value === undefined) throw mismatch(path, 'a value', value);
    return value as JsonValue;
  },
  encode: (value) => value,
  equals: (a, b) => canonicalJson(a) === canonicalJson(b),
  hash: (value) => hashString(canonicalJson(value)),
};

function modelType<M extends WireModel>(cls: ModelClass<M>): FieldType<M> {
  return {
    nullable: false,
    decode(value, path) {
      if (!isJsonMap(value)) throw mismatch(path, 'object', value);
      return cls.decodeAt(value, path);
    },
    encode: (value) => value.toJson(),
    equals: (a, b) => a.equals(b),
    hash: (value) => value.hashCode(),
  };
}

function listType<T>(item: FieldType<T>): FieldType<T[]> {
  return {
    nullable: false,
    decode(value, path) {
      if (!Array.isArray(value)) throw mismatch(path, 'list', value);
      return value.map((v, i) => item.decode(v, `${path}[${i}]`));
    },
    encode: (value) => value.map((v) => item.encode(v)),
    equals: (a, b) => a.length === b.length && a.every((v, i) => item.equals(v, b[i])),
    hash: (value) => value.reduce((h, v) => (Math.imul(h, 31) + item.hash(v)) | 0, 1),
  };
}

type JsonSchema = { type?: string | string[]; items?: JsonSchema; properties?: object };

/** The model class of each object schema, found by its properties table (kept by Optional and the like). */
const modelOfProperties = new WeakMap<object, ModelClass>();

/** How the app reads and writes a field of the given schema. */
function fieldFor(schema: JsonSchema, path: string): FieldType<unknown> {
  const { type } = schema;
  if (Array.isArray(type)) {
    const rest = type.filter((t) => t !== 'null');
    if (rest.length !== 1) throw new Error(`${path}: unsupported type list ${JSON.stringify(type)}`);
    const inner = fieldFor({ ...schema, type: rest[0] }, path);
    return rest.length < type.length ? (opt(inner) as FieldType<unknown>) : inner;
  }
  switch (type) {
    case 'integer':
      return intType as FieldType<unknown>;
    case 'number':
      return realType as FieldType<unknown>;
    case 'string':
      return stringType as FieldType<unknown>;
    case 'boolean':
      return boolType as FieldType<unknown>;
    case 'array':
      return listType(fieldFor(schema.items ?? {}, `${path}[]`)) as FieldType<unknown>;
    case 'object': {
      const cls = schema.properties && modelOfProperties.get(schema.properties);
      if (!cls) throw new Error(`${path}: the nested object has no model; define its model first`);
      return modelType(cls) as FieldType<unknown>;
    }
    case undefined:
      return anyType as FieldType<unknown>;
    default:
      throw new Error(`${path}: unsupported type ${type}`);
  }
}

// Matched by shape: an object schema wrapped by Optional no longer passes for a plain TObject.
type ValueOf<S> = S extends { '~kind': 'Object'; properties: infer P extends TProperties }
  ? Model<TObject<P>>
  : S extends TArray<infer I>
    ? ValueOf<I>[]
    : S extends TUnknown
      ? JsonValue
      : S extends TSchema
        ? Static<S>
        : never;
type Props<S extends TObject> = S['properties'];
type NullableKeys<S extends TObject> = {
  [K in keyof Props<S>]: null extends ValueOf<Props<S>[K]> ? K : never;
}[keyof Props<S>];
type RequiredKeys<S extends TObject> = Exclude<keyof Props<S>, NullableKeys<S>>;

/** The model's fields, each holding its decoded value: null for a nullable key that was null or absent. */
export type FieldsOf<S extends TObject> = { readonly [K in keyof Props<S>]: ValueOf<Props<S>[K]> };

/** What the constructor takes: nullable fields may be left out and then hold null. */
export type InitOf<S extends TObject> = { [K in RequiredKeys<S>]: ValueOf<Props<S>[K]> } & {
  [K in NullableKeys<S>]?: ValueOf<Props<S>[K]>;
};

export interface WireModel {
  /** Every key of the model in its declared order, nulls included. */
  toJson(): JsonMap;
  /** Lets `JSON.stringify(model)` give the model's text form. */
  toJSON(): JsonMap;
  equals(other: unknown): boolean;
  hashCode(): number;
}

export interface ModelClass<M extends WireModel = WireModel> {
  readonly modelName: string;
  /** Decodes a JSON object; throws `ModelDecodeError` when it does not fit. */
  fromJson(json: unknown): M;
  /** @internal decoding of a nested object, with the path for the error text */
  decodeAt(json: Record<string, unknown>, path: string): M;
}

export type Model<S extends TObject> = FieldsOf<S> & WireModel;

export interface ModelConstructor<S extends TObject> extends ModelClass<Model<S>> {
  new (init: InitOf<S>): Model<S>;
  /** The body's schema, the one the server validates with. */
  readonly schema: S;
}

/**
 * Builds a wire model class from a body's schema: its keys are the JSON keys (and the field names) in
 * encoding order. A nested object must have its own model defined before the model that holds it.
 */
export function defineModel<S extends TObject>(name: string, schema: S): ModelConstructor<S> {
  const keys = Object.keys(schema.properties);
  const fields: Record<string, FieldType<unknown>> = {};
  for (const k of keys) fields[k] = fieldFor(schema.properties[k] as JsonSchema, `${name}.${k}`);

  class WireModelImpl implements WireModel {
    static readonly modelName = name;
    static readonly schema = schema;

    constructor(init: InitOf<S>) {
      const source = init as Record<string, unknown>;
      const self = this as unknown as Record<string, unknown>;
      for (const k of keys) self[k] = source[k] === undefined && fields[k].nullable ? null : source[k];
      Object.freeze(this);
    }

    static fromJson(json: unknown): WireModelImpl {
      if (!isJsonMap(json)) throw mismatch(name, 'object', json);
      return WireModelImpl.decodeAt(json, name);
    }

    static decodeAt(json: Record<string, unknown>, path: string): WireModelImpl {
      const init: Record<string, unknown> = {};
      for (const k of keys) init[k] = fields[k].decode(json[k], `${path}.${k}`);
      return new WireModelImpl(init as InitOf<S>);
    }

    private field(k: string): unknown {
      return (this as unknown as Record<string, unknown>)[k];
    }

    toJson(): JsonMap {
      const out: JsonMap = {};
      for (const k of keys) out[k] = fields[k].encode(this.field(k));
      return out;
    }

    toJSON(): JsonMap {
      return this.toJson();
    }

    equals(other: unknown): boolean {
      if (this === other) return true;
      if (!(other instanceof WireModelImpl)) return false;
      return keys.every((k) => fields[k].equals(this.field(k), other.field(k)));
    }

    hashCode(): number {
      return keys.reduce((h, k) => (Math.imul(h, 31) + fields[k].hash(this.field(k))) | 0, hashString(name));
    }
  }
  Object.defineProperty(WireModelImpl, 'name', { value: name });
  modelOfProperties.set(schema.properties, WireModelImpl as unknown as ModelClass);
  return WireModelImpl as unknown as ModelConstructor<S>;
}
