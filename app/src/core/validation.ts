// The input checks of `$utils.validation`, by kind number. Every kind but 5 tests the whole text.
const kinds: Record<number, RegExp> = {
  1: /^1[3-9]\d{9}$/,
  2: /^[A-Za-z0-9]+$/,
  3: /^\d{13,19}$/,
  // 18-character identity-card number; the day is not checked against the month, no check digit
  4: /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])([0-2][1-9]|10|20|30|31)\d{3}[0-9Xx]$/,
  // ASCII punctuation and the Chinese marks people type; searched anywhere in the text
  5: /[\u0021-\u002F\u003A-\u0040\u005B-\u0060\u007B-\u007E\u00B7\u2014\u2018\u201C\u201D\u2026\u3001\u3002\u300A\u300B\u3010\u3011\uFF01\uFF08\uFF09\uFF0C\uFF1A\uFF1B\uFF1F\uFFE5]/,
  6: /^ *$/,
  7: /^[A-Za-z]+$/,
};

export function validation(kind: number, text: string): boolean {
  const pattern = kinds[kind];
  if (!pattern) return false;
  return pattern.test(String(text ?? ''));
}
