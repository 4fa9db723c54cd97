import { presentText, trimmedText } from './text';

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
