// The validator skips filling defaults and converting text when a request already passes as sent; it must answer
// exactly as the full path does, for what passes and for what is refused.
import { Type, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { convertStrictly, SchemaError, validatorCompiler } from './validation.js';
import { Body, DayText, MAX_ID, OptionalId, PageNum, PageSize, Text } from './routes/fields.js';

type Result = { value?: unknown; error?: SchemaError };

/**
 * The validator compiler reads only `schema`; the method, url and part merely complete the
 * argument Fastify's type asks for. The cast narrows the result to the two outcomes compared
 * below.
 */
const compile = (schema: TSchema) =>
  validatorCompiler({ schema, method: 'GET', url: '/', httpPart: 'querystring' } as Parameters<
    typeof validatorCompiler
  >[0]) as (input: unknown) => Result;

/** The full path, step by step: defaults, strict conversion, check, decode. */
function fullPath(schema: TSchema, input: unknown): { value?: unknown; refused?: string } {
  const checker = TypeCompiler.Compile(schema);
  // The clone matters because `Value.Default` and `convertStrictly` write into the object they are
  // given. Without it the caller's input would come back with its defaults filled in, and the
  // validator, run on it next, might take the fast path where the real request would not.
  const value = convertStrictly(schema, Value.Default(schema, structuredClone(input)));
  if (!checker.Check(value)) return { refused: 'check' };
  try {
    // `Decode` checks again and then runs the Transform fields, throwing when one refuses, whereas
    // the validator runs `TransformDecode` alone on a value it has already checked.
    return { value: checker.Decode(value) };
  } catch {
    return { refused: 'decode' };
  }
}

const listQuery = Type.Object({
  dtId: OptionalId(),
  pageNum: PageNum(),
  pageSize: PageSize(),
  query: Text({ maxLength: 50, errorMessage: '搜索内容过长' }),
  deviceId: OptionalId(),
  sortCloum: Text({ maxLength: 200 }),
  sort: Text({ maxLength: 200 }),
});
const dayBody = Body({ ptId: OptionalId(), day: DayText('请选择正确的日期'), note: Text({ multiline: true }) });
/**
 * The fast path looks for defaults among the top-level keys only, so a default inside a list's
 * items switches it off for the whole schema.
 */
const nested = Body({ ptId: OptionalId(), list: Type.Array(Type.Object({ id: OptionalId() })) });

/**
 * Has a value for each field of `listQuery`, so a case that spreads it and changes one field is
 * not sent to the full path for an absent one.
 */
const full = {
  dtId: '7',
  pageNum: '1',
  pageSize: '10',
  query: '',
  deviceId: '0',
  sortCloum: 'h.operation_date',
  sort: 'desc',
};

describe('the validator fast path', () => {
  it.each<[string, TSchema, unknown]>([
    ['a full list query as the app sends it', listQuery, full],
    ['numbers instead of text', listQuery, { ...full, dtId: 7, pageNum: 2, deviceId: 3 }],
    ['blanks around a search', listQuery, { ...full, query: ' 王伟 ' }],
    ['null and "" where nothing is chosen', listQuery, { ...full, dtId: null, deviceId: '' }],
    ['an unknown field beside them', listQuery, { ...full, extra: 'x' }],
    ['a field left out', listQuery, { dtId: '7', query: '王' }],
    ['nothing at all', listQuery, {}],
    ['an id too large', listQuery, { ...full, dtId: String(MAX_ID + 1) }],
    ['an id in exponent form', listQuery, { ...full, dtId: '1e3' }],
    ['a page beyond the last', listQuery, { ...full, pageSize: '101' }],
    ['a search too long', listQuery, { ...full, query: '王'.repeat(51) }],
    ['a control character', listQuery, { ...full, query: '王\u0007' }],
    ['a number where text goes', listQuery, { ...full, query: 12 }],
    ['a day body', dayBody, { ptId: 3, day: '2024-03-07', note: '第一行\n第二行' }],
    ['a day body with a bad day', dayBody, { ptId: 3, day: '2024-3-7', note: '' }],
    ['a nested list (always the full path)', nested, { ptId: 3, list: [{ id: '4' }, {}] }],
  ])('answers %s as the full path does', (_label, schema, input) => {
    const expected = fullPath(schema, input);
    const got = compile(schema)(structuredClone(input));
    // Only the fact of refusal is compared: "check" and "decode" both have to surface as a
    // `SchemaError`, whatever its message.
    if (expected.refused) {
      expect(got.error).toBeInstanceOf(SchemaError);
    } else {
      expect(got.error).toBeUndefined();
      // `toEqual` treats a key set to undefined like an absent one, so that difference would not
      // fail a case.
      expect(got.value).toEqual(expected.value);
    }
  });
});
