import { randomInt } from 'node:crypto';

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** A fresh 18-character identity-card number with a real birth date and a correct check character. */
export function freshIdCard(): string {
  const area = ['110101', '310104', '440106', '510107', '320102'][randomInt(5)];
  const birth = new Date(Date.UTC(randomInt(1950, 2000), randomInt(12), randomInt(1, 29)));
  const day = birth.toISOString().slice(0, 10).replaceAll('-', '');
  const body = `${area}${day}${String(randomInt(1000)).padStart(3, '0')}`;
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * WEIGHTS[i], 0);
  return body + CHECK_CHARS[sum % 11];
}
