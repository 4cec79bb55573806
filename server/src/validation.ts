// Request checking with TypeBox: a nesting-depth check, defaults (absent fields get their helper's value), a strict
// conversion of text to numbers where the schema wants a number (GET fields arrive as text), the check, then the
// decode of Transform fields. A failed check is a Chinese message.
import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import { Kind, type StaticDecode, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { HasTransform, TransformDecode, TransformDecodeError, Value } from '@sinclair/typebox/value';

export interface TypeBoxDecodeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? StaticDecode<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? StaticDecode<this['schema']> : unknown;
}

/** Schemas may carry `errorMessage`, the text the user sees when that field is wrong. */
export class SchemaError extends Error {
  constructor(
    readonly userMessage: string,
    detail: string,
  ) {
    super(detail);
    this.name = 'SchemaError';
  }
}

/** Thrown by a field's decode; without a message the field's generic one is used. */
export class FieldRefusal extends Error {
  constructor(
    readonly userMessage: string | undefined,
    detail: string,
  ) {
    super(detail);
    this.name = 'FieldRefusal';
  }
}

const genericMessage = (field: string) => `请求参数错误：${field || '请求内容'}不符合要求`;
const fieldOf = (path: string) => path.replace(/^\//, '').replaceAll('/', '.');

/** How deep objects and arrays may nest in a value the schema accepts. */
export function schemaDepth(schema: TSchema): number {
  if (schema.anyOf) return Math.max(0, ...(schema.anyOf as TSchema[]).map(schemaDepth));
  if (schema.type === 'object')
    return 1 + Math.max(0, ...Object.values((schema.properties ?? {}) as Record<string, TSchema>).map(schemaDepth));
  if (schema.type === 'array') return 1 + (schema.items ? schemaDepth(schema.items as TSchema) : 0);
  return 0;
}

/**
 * What makes a value unfit before its schema is looked at: nesting deeper than `limit` (checked without recursion,
 * stopping at the first too-deep branch), or a NUL in any text, which no database column can hold.
 */
export function structuralFault(value: unknown, limit: number): 'deep' | 'nul' | undefined {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return 'nul';
      continue;
    }
    if (item === null || typeof item !== 'object') continue;
    if (depth + 1 > limit) return 'deep';
    for (const [key, child] of Array.isArray(item) ? item.entries() : Object.entries(item)) {
      if (typeof key === 'string' && key.includes('\u0000')) return 'nul';
      stack.push([child, depth + 1]);
    }
  }
  return undefined;
}

const INTEGER_TEXT = /^\s*-?\d{1,15}\s*$/;
const NUMBER_TEXT = /^\s*-?\d{1,15}(?:\.\d{1,15})?\s*$/;

/**
 * Text to a number or boolean only where the schema wants one and the text says exactly that ("2", "true");
 * nothing else changes: no "1e3" to 1000, 1.7 to 1, true to 1, or an object wrapped into a list.
 */
export function convertStrictly(schema: TSchema, value: unknown): unknown {
  if (schema.anyOf) {
    const variants = schema.anyOf as TSchema[];
    if (variants.some((variant) => Value.Check(variant, value))) return value;
    for (const variant of variants) {
      const converted = convertStrictly(variant, value);
      if (converted !== value && Value.Check(variant, converted)) return converted;
    }
    return value;
  }
  if (schema[Kind] === 'Literal' && typeof value === 'string') {
    const literal = schema.const as unknown;
    return (typeof literal === 'number' || typeof literal === 'boolean') && String(literal) === value.trim()
      ? literal
      : value;
  }
  if (typeof value === 'string') {
    if (schema.type === 'integer') return INTEGER_TEXT.test(value) ? Number(value) : value;
    if (schema.type === 'number') return NUMBER_TEXT.test(value) ? Number(value) : value;
    if (schema.type === 'boolean') return value === 'true' ? true : value === 'false' ? false : value;
    return value;
  }
  if (schema.type === 'object' && value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const properties = (schema.properties ?? {}) as Record<string, TSchema>;
    const record = value as Record<string, unknown>;
    for (const [key, property] of Object.entries(properties)) {
      if (record[key] !== undefined) record[key] = convertStrictly(property, record[key]);
    }
    return record;
  }
  if (schema.type === 'array' && Array.isArray(value) && schema.items) {
    return value.map((item) => convertStrictly(schema.items as TSchema, item));
  }
  return value;
}

const subschemas = (schema: TSchema): TSchema[] => [
  ...((schema.anyOf ?? []) as TSchema[]),
  ...(schema.items ? [schema.items as TSchema] : []),
  ...Object.values((schema.properties ?? {}) as Record<string, TSchema>),
];
const holdsDefault = (schema: TSchema): boolean => 'default' in schema || subschemas(schema).some(holdsDefault);

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const checker = TypeCompiler.Compile(schema);
  // one level of slack: an object sent for a text is that field's error, not a nesting one
  const depth = schemaDepth(schema) + 1;
  const transforms = HasTransform(schema, []);
  // Fast path: an object that has every field with a default and already passes the check as sent. Filling defaults
  // would add nothing, and the strict conversion changes only fields that fail the check, so both are skipped.
  const properties = Object.entries((schema.properties ?? {}) as Record<string, TSchema>);
  const defaulted =
    schema.type === 'object' && properties.every(([, property]) => !subschemas(property).some(holdsDefault))
      ? properties.filter(([, property]) => 'default' in property).map(([key]) => key)
      : undefined;
  const passesAsSent = (input: unknown): boolean =>
    defaulted !== undefined &&
    input !== null &&
    typeof input === 'object' &&
    !Array.isArray(input) &&
    defaulted.every((key) => (input as Record<string, unknown>)[key] !== undefined) &&
    checker.Check(input);

  return (input) => {
    const fault = structuralFault(input, depth);
    if (fault === 'deep')
      return { error: new SchemaError('请求参数错误：请求内容层级过深', `nesting deeper than ${depth}`) };
    if (fault === 'nul') return { error: new SchemaError('输入内容含有控制字符，请删除后重试', 'a NUL in a text') };
    let value = input;
    if (!passesAsSent(input)) {
      value = convertStrictly(schema, Value.Default(schema, input ?? (schema.type === 'object' ? {} : input)));
      if (!checker.Check(value)) {
        const first = checker.Errors(value).First();
        const field = fieldOf(first?.path ?? '');
        const custom = (first?.schema as { errorMessage?: string } | undefined)?.errorMessage;
        return { error: new SchemaError(custom ?? genericMessage(field), `${field}: ${first?.message ?? 'invalid'}`) };
      }
    }
    try {
      // checked above: the decode alone, not the checker's check-and-decode
      return { value: transforms ? TransformDecode(schema, [], value) : value };
    } catch (error) {
      const cause = error instanceof TransformDecodeError ? error.error : error;
      if (!(cause instanceof FieldRefusal)) throw error;
      const field = error instanceof TransformDecodeError ? fieldOf(error.path) : '';
      return { error: new SchemaError(cause.userMessage ?? genericMessage(field), `${field}: ${cause.message}`) };
    }
  };
};
