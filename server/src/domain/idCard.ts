// Identity-card numbers as the app checks them: 18 characters, a plausible birth date, no check digit.
const ID_CARD = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(10|20|30|31|[0-2][1-9])\d{3}[\dXx]$/;

export function isIdCard(text: string): boolean {
  return ID_CARD.test(text);
}

/** The stored form: a lower-case x and an upper-case X are the same card. */
export function normalizeIdCard(text: string): string {
  return text.trim().toUpperCase();
}

/** 1 male, 2 female, from the 17th character (odd digit: male). */
export function genderOfIdCard(idCard: string): 1 | 2 {
  const digit = Number(idCard.charAt(16));
  return Number.isInteger(digit) && digit % 2 === 1 ? 1 : 2;
}

const MOBILE = /^1[3-9]\d{9}$/;

export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}
