// How the dashboard writes the driver's name and day figures.
import { trimmedText } from '@/core/data/text';

/** The record's name when it has one (null counts as absent), else the signed-in driver's. */
export function pickName(recordValue: unknown, fallback: unknown): string {
  return typeof recordValue === 'string' ? trimmedText(recordValue) : trimmedText(fallback);
}

export function trendText(n: number): string {
  return n === 1 ? "1 livraison aujourd'hui" : `${n} livraisons aujourd'hui`;
}
