import { Platform } from 'react-native';

// The `.web` variants run in the browser: their tests run on react-native-web in a DOM.
it('runs the web tests as the web, with a document', () => {
  expect(Platform.OS).toBe('web');
  expect(typeof document.createElement).toBe('function');
});
