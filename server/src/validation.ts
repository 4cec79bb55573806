// Request checking with TypeBox: defaults, then conversion (GET fields arrive as text), then the check, then the
// decode of Transform fields (ids as numbers or numeric text become numbers). A failed check is a Chinese message.
import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import type { StaticDecode, TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';

export interface TypeBoxDecodeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? StaticDecode<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? StaticDecode<this['schema']> : unknown;
}

/** Schemas may carry `errorMessage`, the text the user sees when that field is wrong. */
export class SchemaError extends Error {
  constructor(readonly userMessage: string, detail: string) {
    super(detail);
    this.name = 'SchemaError';
  }
}

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const checker = TypeCompiler.Compile(schema);
  return (input) => {
    const value = Value.Convert(schema, Value.Default(schema, input ?? (schema.type === 'object' ? {} : input)));
    if (checker.Check(value)) return { value: checker.Decode(value) };
    const first = checker.Errors(value).First();
    const field = first?.path.replace(/^\//, '').replaceAll('/', '.') ?? '';
    const custom = (first?.schema as { errorMessage?: string } | undefined)?.errorMessage;
    const message = custom ?? `请求参数错误：${field || '请求内容'}不符合要求`;
    return { error: new SchemaError(message, `${field}: ${first?.message ?? 'invalid'}`) };
  };
};
