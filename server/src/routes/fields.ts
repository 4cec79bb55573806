// The field kinds the app sends: ids as numbers or numeric text, "" or null where nothing was chosen.
import { Type, type TSchema } from '@sinclair/typebox';

const idWire = (options: { errorMessage?: string } = {}) =>
  Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\s*\\d+\\s*$' }), Type.Literal(''), Type.Null()], options);

/** An id that may be absent: "" and null decode to null, numbers and numeric text to a number. */
export const OptionalId = (options: { errorMessage?: string } = {}) =>
  Type.Transform(Type.Optional(idWire(options)))
    .Decode((value) => (value === null || value === undefined || (typeof value === 'string' && value.trim() === '') ? null : Number(value)))
    .Encode((value) => value);

/** A text field; null counts as "", surrounding blanks are dropped. */
export const Text = (options: { maxLength?: number; errorMessage?: string } = {}) =>
  Type.Transform(Type.Optional(Type.Union([Type.String({ maxLength: options.maxLength }), Type.Number(), Type.Null()], { errorMessage: options.errorMessage })))
    .Decode((value) => (value === null || value === undefined ? '' : String(value).trim()))
    .Encode((value) => value);

/** A password: kept exactly as typed (blanks count), absent or null as "". */
export const Password = () =>
  Type.Transform(Type.Optional(Type.Union([Type.String({ maxLength: 128 }), Type.Null()])))
    .Decode((value) => value ?? '')
    .Encode((value) => value);

export const Body = <T extends Record<string, TSchema>>(properties: T) => Type.Object(properties);
