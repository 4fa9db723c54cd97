/*
 * Runs the text readers over tables of input and expected output, covering strings, blanks, null,
 * undefined, numbers, objects and arrays, then checks which of a restaurant's two numbers wins.
 */
import { presentText, restaurantPhone, trimmedText } from './text';

describe('texts of server records', () => {
  it.each<[unknown, string | undefined, string]>([
    ['Riz', 'Riz', 'Riz'],
    ['  Riz ', '  Riz ', 'Riz'],
    ['   ', undefined, ''],
    ['', undefined, ''],
    [null, undefined, ''],
    [undefined, undefined, ''],
    [42, undefined, ''],
    [{ nom: 'Riz' }, undefined, ''],
    [['Riz'], undefined, ''],
  ])('%j', (value, present, trimmed) => {
    expect(presentText(value)).toBe(present);
    expect(trimmedText(value)).toBe(trimmed);
  });
});

describe("a restaurant's number", () => {
  // A blank `contact` gives way to `phone`, a numeric 42 counts as no text, and a bare string is
  // refused because it is not an object.
  it.each<[unknown, string | undefined]>([
    [{ contact: '0341', phone: '0342' }, '0341'],
    [{ phone: '0342' }, '0342'],
    [{ contact: '  ', phone: '0342' }, '0342'],
    [{ contact: null, phone: 42 }, undefined],
    [null, undefined],
    ['0341', undefined],
  ])('%j', (restaurant, expected) => {
    expect(restaurantPhone(restaurant)).toBe(expected);
  });
});
