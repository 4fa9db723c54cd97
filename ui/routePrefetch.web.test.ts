/*
 * Checks which route file is matched to an address, and which chunks the stored sign-in hint asks
 * for, against a fake route context that records each key instead of importing a screen.
 */
import { drawsPath, prefetchIfLastSignedIn, rememberSignedIn } from './routePrefetch.web';

/**
 * Jest lifts the mock factory above this line and lets it refer only to outside names that begin
 * with "mock".
 */
const mockLoaded: string[] = [];
jest.mock('expo-router/_ctx', () => ({
  ctx: Object.assign(
    (key: string) => {
      mockLoaded.push(key);
      return {};
    },
    {
      keys: () => ['./_layout.tsx', './(tabs)/_layout.tsx', './(tabs)/index.tsx', './especes.tsx'],
    },
  ),
}));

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

describe('the signed-in start chunks, asked for at once after a signed-in page', () => {
  it.each([
    [true, ['./(tabs)/_layout.tsx', './(tabs)/index.tsx']],
    [false, []],
  ])('last page signed in: %s', (signedIn, loaded) => {
    mockLoaded.length = 0;
    rememberSignedIn(signedIn);
    prefetchIfLastSignedIn();
    // Checked without waiting: load calls ctx for each key before its first await, so the keys are
    // already recorded.
    expect(mockLoaded).toEqual(loaded);
  });
});
