// Texts made from a stored record that more than one screen shows the same way.
import { present } from './display';

/** weight ÷ (height ÷ 100)² with two decimals; "--" unless both are present and not zero. */
export function bmiText(height: unknown, weight: unknown): string {
  const h = Number(height);
  const w = Number(weight);
  if (!present(height) || !present(weight) || !h || !w || !Number.isFinite(h) || !Number.isFinite(w)) return '--';
  return (w / (h / 100) ** 2).toFixed(2);
}

/** The disinfectant text: older records hold a number, newer ones the ticked texts ("其他:" last, its name behind). */
export function distypeOf(record: { disinfectType?: string | number; otherDisinfect?: string }): string {
  const { disinfectType, otherDisinfect = '' } = record;
  if (disinfectType === 1 || disinfectType === '1') return '75%酒精';
  if (disinfectType === 2) return '碘伏';
  if (disinfectType === 3) return otherDisinfect;
  return `${disinfectType ?? ''}${otherDisinfect}`;
}
