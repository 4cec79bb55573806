// Values of records between the wire and the tables.

/** A decimal as the number inputs send it ("170", "2.5", 65), or undefined when it is none. */
export function parseDecimal(value: string): number | undefined {
  return /^\d+(\.\d+)?$/.test(value) ? Number(value) : undefined;
}

/**
 * A decimal typed in a number input: "" is none (null), a trailing point counts ("3." is 3), undefined when the
 * text is no decimal.
 */
export function readTypedDecimal(text: string): number | null | undefined {
  if (text === '') return null;
  // a number input lets "36." through
  return parseDecimal(text.replace(/\.$/, ''));
}

/** An empty text stored as null: nothing chosen or typed. */
export function orNull(text: string): string | null {
  return text === '' ? null : text;
}

/** The record without its null and undefined fields: the screens test "absent", and a null would show as text. */
export function presentFields<T extends Record<string, unknown>>(
  record: T,
): Partial<{ [K in keyof T]: NonNullable<T[K]> }> {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== null && value !== undefined),
  ) as Partial<{
    [K in keyof T]: NonNullable<T[K]>;
  }>;
}
