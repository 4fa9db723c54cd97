// jsdom loads no fonts, and expo-font's web loader finds no asset registry under Jest: the icon
// fonts count as loaded, as they are once the exported page has fetched them.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));
