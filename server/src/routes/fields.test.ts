/*
 * Runs one body schema, built from the field helpers, through the validator compiler and looks at
 * what comes out: the decoded value for input that is accepted, the user's message for input that
 * is refused. The validator is compiled once and shared by the tests, which only hand it plain
 * objects, so no server or database is needed.
 */
import { Type } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { SchemaError, validatorCompiler } from '../validation.js';
import { Body, DayText, MAX_ID, OptionalId, PageNum, PageSize, Password, Text } from './fields.js';

/**
 * The page size falls back to 30, not to the helper's own 10, so the defaults test shows that the
 * argument is used.
 */
const schema = Body({
  id: OptionalId({ errorMessage: '所选药品不存在' }),
  name: Text({ maxLength: 5, errorMessage: '请输入正确的姓名' }),
  note: Text({ maxLength: 50, multiline: true }),
  pwd: Password(),
  pageNum: PageNum(),
  pageSize: PageSize(30),
  day: Type.Optional(DayText('请选择正确的日期')),
  list: Type.Optional(Type.Array(Type.Object({ id: OptionalId() }), { maxItems: 3 })),
  // a text of a route that does not use the helpers
  raw: Type.Optional(Type.String({ maxLength: 20 })),
});

const validate = validatorCompiler({ schema, method: 'POST', url: '/', httpPart: 'body' } as Parameters<
  typeof validatorCompiler
>[0]) as (input: unknown) => { value?: Record<string, unknown>; error?: SchemaError };

/**
 * Gives undefined for accepted input, so a refusal case fails when its input gets through.
 */
const refusal = (input: unknown) => validate(input).error?.userMessage;

describe('field helpers', () => {
  it('give absent fields the value they promise', () => {
    // day, list and raw are optional and carry no default, so they stay absent.
    expect(validate({}).value).toEqual({ id: null, name: '', note: '', pwd: '', pageNum: 1, pageSize: 30 });
    expect(validate({ list: [{}] }).value?.list).toEqual([{ id: null }]);
  });

  it('take what the app sends', () => {
    expect(
      validate({ id: ' 12 ', name: ' 张三 ', pageNum: '2', pageSize: 100, list: [{ id: 3 }] }).value,
    ).toMatchObject({
      id: 12,
      name: '张三',
      pageNum: 2,
      pageSize: 100,
      list: [{ id: 3 }],
    });
    expect(validate({ id: '', name: null }).value).toMatchObject({ id: null, name: '' });
    expect(validate({ id: MAX_ID }).value?.id).toBe(MAX_ID);
    expect(validate({ note: '第一行\n第二行\t完' }).value?.note).toBe('第一行\n第二行\t完');
    // Four UTF-16 units in two complete pairs: within maxLength 5, and no surrogate stands alone.
    expect(validate({ name: '👍🏻' }).value?.name).toBe('👍🏻');
  });

  // Some values pass the wire schema and are stopped only by the decode: '2147483648' has ten
  // digits and fits the pattern, and 123456 is a number, so the text variant's maxLength does not
  // see it.
  it.each<[string, Record<string, unknown>, string]>([
    ['an id in exponent form', { id: '1e3' }, '所选药品不存在'],
    ['a fractional id', { id: 1.7 }, '所选药品不存在'],
    ['true as an id', { id: true }, '所选药品不存在'],
    ['an id above the column maximum', { id: MAX_ID + 1 }, '所选药品不存在'],
    ['id text above the column maximum', { id: String(MAX_ID + 1) }, '所选药品不存在'],
    ['a negative id', { id: -1 }, '所选药品不存在'],
    ['an object where a list belongs', { list: { id: 1 } }, '请求参数错误：list不符合要求'],
    ['page 0', { pageNum: 0 }, '请求参数错误：页码超出范围'],
    ['a page past the last', { pageNum: '100001' }, '请求参数错误：页码超出范围'],
    ['a page size above 100', { pageSize: '101' }, '请求参数错误：每页条数超出范围'],
    ['a fractional page', { pageNum: '1.5' }, '请求参数错误：页码超出范围'],
    ['an over-long text', { name: '张三李四王五' }, '请输入正确的姓名'],
    ['an over-long number as text', { name: 123456 }, '请输入正确的姓名'],
    ['a NUL', { name: 'a\u0000b' }, '输入内容含有控制字符，请删除后重试'],
    ['a C1 control', { name: 'a\u0085b' }, '输入内容含有控制字符，请删除后重试'],
    ['a line break in a one-line text', { name: 'a\nb' }, '输入内容含有控制字符，请删除后重试'],
    ['a NUL in a multi-line text', { note: 'a\u0000b' }, '输入内容含有控制字符，请删除后重试'],
    ['a NUL in a plain text schema', { raw: 'a\u0000b' }, '输入内容含有控制字符，请删除后重试'],
    ['a NUL in an unknown field', { extra: ['a\u0000'] }, '输入内容含有控制字符，请删除后重试'],
    ['a lone high surrogate', { name: 'a\uD83D' }, '输入内容含有残缺的字符，请删除后重试'],
    ['a lone low surrogate', { name: '\uDC4Da' }, '输入内容含有残缺的字符，请删除后重试'],
    ['a right-to-left override', { name: '\u202E三张' }, '输入内容含有改变文字方向的隐藏字符，请删除后重试'],
    ['a direction isolate', { note: 'a\u2067b' }, '输入内容含有改变文字方向的隐藏字符，请删除后重试'],
    ['a day that is no day text', { day: '2024-3-7' }, '请选择正确的日期'],
    ['an object for a text', { name: { a: 1 } }, '请输入正确的姓名'],
  ])('refuse %s', (_case, input, msg) => {
    expect(refusal(input)).toBe(msg);
  });

  it('drop invisible and blank marks around a text, so a name of them only is empty', () => {
    // The length is checked before the trim, so these five marks just fit maxLength 5; a sixth
    // would be refused as too long.
    expect(validate({ name: '\u200B\u3000\u00A0\uFEFF\u2060' }).value?.name).toBe('');
    expect(validate({ name: '\u200B张三\u3000' }).value?.name).toBe('张三');
  });

  it('refuse nesting deeper than the schema allows before checking it', () => {
    let deep: unknown = 1;
    // At this depth a check that calls itself for each level could run out of stack, so the depth
    // has to be judged first.
    for (let i = 0; i < 100000; i += 1) deep = [deep];
    expect(refusal({ list: deep })).toBe('请求参数错误：请求内容层级过深');
    // A field the schema does not name counts towards the depth too.
    expect(refusal({ extra: { a: { b: { c: { d: 1 } } } } })).toBe('请求参数错误：请求内容层级过深');
  });
});
