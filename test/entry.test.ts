// The system may start the app in the background only to run a task: its body must be attached
// before the router starts, since route files load only when drawn.
const mockLoaded: string[] = [];
jest.mock('../core/background/define', () => {
  mockLoaded.push('task definitions');
});
jest.mock('expo-router/entry', () => {
  mockLoaded.push('router');
});

it('the entry file loads the task definitions before the router', () => {
  expect(require('../package.json').main).toBe('index.ts');
  jest.isolateModules(() => {
    require('../index');
  });
  expect(mockLoaded).toEqual(['task definitions', 'router']);
});
