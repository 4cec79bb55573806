// The field kinds the app sends: ids as numbers or numeric text, "" or null where nothing was chosen.
// An absent field means what its helper promises ('' or null): each helper carries that as its default, which the
// validator fills in before the check, so the decode always runs and handlers never see undefined.
import { Type, type TInteger, type TSchema, type TString } from '@sinclair/typebox';
import { FieldRefusal } from '../validation.js';
import { isDayText } from '../domain/days.js';

/** The largest id a column holds on both databases (PostgreSQL integer). */
export const MAX_ID = 2147483647;
/** The last page a list may be asked for; the offset stays far inside the databases' integers. */
export const MAX_PAGE_NUM = 100000;
/** The most rows one page returns. */
export const MAX_PAGE_SIZE = 100;

// whole numbers as JSON numbers or as text (GET fields are text); "1e3", 1.7 and true are refused
const wholeNumberWire = (options: { minimum: number; maximum: number }): [TInteger, TString] => [
  Type.Integer(options),
  Type.String({ pattern: '^\\s*\\d{1,10}\\s*$' }),
];

function inRange(text: string | number, minimum: number, maximum: number, errorMessage: string | undefined): number {
  const value = Number(text);
  if (value < minimum || value > maximum) throw new FieldRefusal(errorMessage, `out of range: ${text}`);
  return value;
}

/** An id that may be absent: absent, "" and null decode to null, numbers and numeric text to a number. */
export const OptionalId = (options: { errorMessage?: string } = {}) =>
  Type.Transform(
    Type.Union([...wholeNumberWire({ minimum: 0, maximum: MAX_ID }), Type.Literal(''), Type.Null()], {
      ...options,
      default: null,
    }),
  )
    .Decode((value): number | null =>
      value === null || (typeof value === 'string' && value.trim() === '')
        ? null
        : inRange(value, 0, MAX_ID, options.errorMessage),
    )
    .Encode((value) => value);

const pageNumber = (fallback: number, maximum: number, errorMessage: string) =>
  Type.Transform(Type.Union(wholeNumberWire({ minimum: 1, maximum }), { errorMessage, default: fallback }))
    .Decode((value) => inRange(value, 1, maximum, errorMessage))
    .Encode((value) => value);

/** The page of a paged list, 1 when absent. */
export const PageNum = () => pageNumber(1, MAX_PAGE_NUM, '请求参数错误：页码超出范围');

/** Rows per page, `fallback` when absent, at most 100. */
export const PageSize = (fallback = 10) => pageNumber(fallback, MAX_PAGE_SIZE, '请求参数错误：每页条数超出范围');

// C0 controls but tab and line breaks, DEL, C1 controls
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
const LINE_BREAK_OR_TAB = /[\t\n\r]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// embeddings, overrides and isolates: they reorder what a doctor's list shows
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;
// blanks and invisible marks that make a name look empty
const EDGE_BLANKS =
  /^[\s\u00AD\u034F\u115F\u1160\u180E\u200B-\u200D\u2060-\u2064\u2800\u3164\uFFA0]+|[\s\u00AD\u034F\u115F\u1160\u180E\u200B-\u200D\u2060-\u2064\u2800\u3164\uFFA0]+$/g;

/** Why a text is refused, or undefined when it may be stored. */
export function textFault(text: string, multiline: boolean): string | undefined {
  if (CONTROL.test(text) || (!multiline && LINE_BREAK_OR_TAB.test(text))) return '输入内容含有控制字符，请删除后重试';
  if (LONE_SURROGATE.test(text)) return '输入内容含有残缺的字符，请删除后重试';
  if (BIDI_CONTROL.test(text)) return '输入内容含有改变文字方向的隐藏字符，请删除后重试';
  return undefined;
}

/**
 * A text field: absent and null count as "", surrounding blanks and invisible marks are dropped. Control
 * characters, lone surrogates and direction overrides are refused; `multiline` lets line breaks and tabs in.
 */
export const Text = (options: { maxLength?: number; errorMessage?: string; multiline?: boolean } = {}) => {
  const { maxLength, errorMessage, multiline = false } = options;
  return Type.Transform(
    Type.Union([Type.String({ maxLength }), Type.Number(), Type.Null()], { errorMessage, default: '' }),
  )
    .Decode((value): string => {
      const text = value === null ? '' : String(value);
      const fault = textFault(text, multiline);
      if (fault) throw new FieldRefusal(fault, 'text holds a refused character');
      // a number bypasses maxLength of the text variant
      if (maxLength !== undefined && text.length > maxLength) throw new FieldRefusal(errorMessage, 'text too long');
      return text.replace(EDGE_BLANKS, '');
    })
    .Encode((value) => value);
};

/** A password: kept exactly as typed (blanks count), absent or null as "". */
export const Password = () =>
  Type.Transform(Type.Union([Type.String({ maxLength: 128 }), Type.Null()], { default: '' }))
    .Decode((value): string => value ?? '')
    .Encode((value) => value);

/** A day (2024-03-07) as the date pickers send it; a day that does not exist (2024-02-30) is refused with the same text. */
export const DayText = (errorMessage: string) =>
  Type.Transform(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', errorMessage }))
    .Decode((text) => {
      if (!isDayText(text)) throw new FieldRefusal(errorMessage, `no such day: ${text}`);
      return text;
    })
    .Encode((text) => text);

/** A record read of one day: the patient's own, or a patient the doctor sees (`ptId`). */
export const ByDayQuery = () => Type.Object({ day: DayText('请选择正确的日期'), ptId: OptionalId() });

/** A record read over a range of days, as the charts ask for it. */
export const RangeQuery = () =>
  Type.Object({ startTime: DayText('请选择开始日期'), endTime: DayText('请选择结束日期'), ptId: OptionalId() });

/** A page of records, newest first. */
export const PageQuery = (pageSize = 10) =>
  Type.Object({ pageNum: PageNum(), pageSize: PageSize(pageSize), ptId: OptionalId() });

export const Body = <T extends Record<string, TSchema>>(properties: T) => Type.Object(properties);
