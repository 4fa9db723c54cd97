/*
 * Checks the row arithmetic on plain numbers, with nothing rendered. The cases that need rows
 * share one layout with a tall third row, so a wrong answer shows up as a wrong index. That layout
 * is built anew by each call, because `shiftBelow` writes into the array it is given.
 */
import { estimatedHeight, rowOffsets, rowRange, shiftBelow } from './rowWindow';

// Five rows of 100 but the third, measured at 300: tops 0, 100, 200, 500, 600; height 700.
const offsets = () => rowOffsets(['a', 'b', 'c', 'd', 'e'], new Map([['c', 300]]), 100);

describe('row window', () => {
  it('places rows by their measured height, else the estimate', () => {
    expect(Array.from(offsets())).toEqual([0, 100, 200, 500, 600, 700]);
    expect(estimatedHeight(new Map(), 190)).toBe(190);
    expect(
      estimatedHeight(
        new Map([
          ['a', 100],
          ['b', 200],
        ]),
        190,
      ),
    ).toBe(150);
  });

  // For the margins on both sides: 250 - 100 = 150 falls in row 1, 250 + 100 + 300 = 650 in row 4,
  // so the range is [1, 5).
  it.each<[string, number, number, number, number, [number, number]]>([
    ['the top of the list', 0, 150, 0, 0, [0, 2]],
    ['a view inside the tall row', 250, 100, 0, 0, [2, 3]],
    ['a view ending on a row edge', 0, 100, 0, 0, [0, 2]],
    ['margins on both sides', 250, 100, 100, 300, [1, 5]],
    ['a margin past the end', 600, 100, 0, 5000, [4, 5]],
    ['a scroll beyond the rows', 5000, 100, 0, 0, [4, 5]],
  ])('draws the rows meeting %s', (_label, top, height, before, after, [start, end]) => {
    expect(rowRange(offsets(), top, height, before, after)).toEqual({ start, end });
  });

  it('draws nothing for no rows', () => {
    expect(rowRange(rowOffsets([], new Map(), 100), 0, 500, 100, 100)).toEqual({
      start: 0,
      end: 0,
    });
  });

  it('moves only the rows below a row whose height changed', () => {
    const o = offsets();
    shiftBelow(o, 1, 50);
    expect(Array.from(o)).toEqual([0, 100, 250, 550, 650, 750]);
  });
});
