// The system may start the app in the background only to run a task: its body must be attached
// before the router starts, since route files load only when drawn.
const mockLoaded: string[] = [];
jest.mock('@expo/metro-runtime', () => ({}));
jest.mock('../core/background/define', () => {
  mockLoaded.push('task definitions');
});
jest.mock('expo-router/build/qualified-entry', () => ({ App: () => null }));
jest.mock('expo-router/build/renderRootComponent', () => ({
  renderRootComponent: () => mockLoaded.push('router'),
}));
jest.mock('../ui/StartGate', () => ({ StartGate: () => null }));

it('the entry file loads the task definitions before the router', () => {
  expect(require('../package.json').main).toBe('index.ts');
  jest.isolateModules(() => {
    require('../index');
  });
  expect(mockLoaded).toEqual(['task definitions', 'router']);
});
