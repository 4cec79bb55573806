// How a screen shows a value that may not be there. "Not there" has two meanings, each named once here:
// absent (undefined, null, the empty text), and unrecorded, where 0 and false also mean "not filled in".

/** A value was sent: 0 and false are values. */
export const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Nothing was recorded: absent, or 0 or false (a day panel's unset amount or flag). */
export const unrecorded = (value: unknown) => !present(value) || value === 0 || value === false;

/** The value as text; the empty text when absent. */
export const textOf = (value: unknown) => (present(value) ? String(value) : '');

/** The value as text; "--" when absent, so 0 shows as "0". */
export const orDashes = (value: unknown) => (present(value) ? String(value) : '--');

/** The value as text; "--" when unrecorded, so 0 and false show as "--". */
export const recordedOrDashes = (value: unknown) => (unrecorded(value) ? '--' : String(value));
