import { drawsPath } from './routePrefetch.web';

jest.mock('expo-router/_ctx', () => ({ ctx: Object.assign(() => ({}), { keys: () => [] }) }));

describe('the route file of the page an address opens', () => {
  it.each([
    ['./(tabs)/index.tsx', '/', true],
    ['./(tabs)/historique.tsx', '/historique', true],
    ['./(tabs)/historique.tsx', '/historique/', true],
    ['./commandes/[id].tsx', '/commandes/12', true],
    ['./(tabs)/commandes.tsx', '/commandes', true],
    ['./(tabs)/commandes.tsx', '/commandes/12', false],
    ['./commandes/[id].tsx', '/commandes', false],
    ['./(tabs)/_layout.tsx', '/', false],
    ['./_layout.tsx', '/', false],
    ['./especes.tsx', '/historique', false],
  ])('%s draws %s: %s', (key, path, expected) => {
    expect(drawsPath(key, path)).toBe(expected);
  });
});
