// Which rows of a long list the web draws: those within a margin of the visible part, placed by
// the heights measured so far and an estimate for the rest. Pure, so the arithmetic is tested
// without a browser.

/** Row tops, by measured heights (else `estimate`); the last entry is the whole height. */
export function rowOffsets(
  keys: readonly string[],
  heights: ReadonlyMap<string, number>,
  estimate: number,
): Float64Array {
  const out = new Float64Array(keys.length + 1);
  const any = heights.size > 0;
  for (let i = 0; i < keys.length; i++)
    out[i + 1] = out[i]! + ((any && heights.get(keys[i]!)) || estimate);
  return out;
}

/** One row's height changed by `delta`: the tops below it move with it, in place. */
export function shiftBelow(offsets: Float64Array, row: number, delta: number): void {
  for (let i = row + 1; i < offsets.length; i++) offsets[i] = offsets[i]! + delta;
}

/** The mean of the measured heights, `fallback` before any. */
export function estimatedHeight(heights: ReadonlyMap<string, number>, fallback: number): number {
  if (heights.size === 0) return fallback;
  let sum = 0;
  for (const h of heights.values()) sum += h;
  return sum / heights.size;
}

/** Index of the row that holds `y` (clamped to the rows). */
function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid]! <= y) lo = mid;
    else hi = mid - 1;
  }
  return Math.max(0, lo);
}

export type RowRange = { start: number; end: number };

/** Rows [start, end) that meet [top − before, top + height + after]. */
export function rowRange(
  offsets: Float64Array,
  top: number,
  height: number,
  before: number,
  after: number,
): RowRange {
  const n = offsets.length - 1;
  if (n <= 0) return { start: 0, end: 0 };
  const start = rowAt(offsets, Math.max(0, top - before));
  const end = rowAt(offsets, top + height + after) + 1;
  return { start, end: Math.min(n, Math.max(end, start + 1)) };
}
