// How the dashboard writes the driver's name and day figures.
const nameText = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The record's name when it has one (null counts as absent), else the signed-in driver's. */
export function pickName(recordValue: unknown, fallback: unknown): string {
  return typeof recordValue === 'string' ? nameText(recordValue) : nameText(fallback);
}

export function trendText(n: number): string {
  return n === 1 ? "1 livraison aujourd'hui" : `${n} livraisons aujourd'hui`;
}
