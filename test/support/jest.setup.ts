// The key-value adapter sits on async-storage; its official in-memory mock stands in for the device store.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// NetInfo's own mock, under the network adapter where a test unmocks it (the query client's wiring).
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The app's platform adapters run against fakes in every test. A file that needs other behaviour
// mocks the module again; a test of an adapter itself calls jest.unmock. The fakes that hold state
// are reset by the files that read it (fake.reset() and friends in their beforeEach).
jest.mock('@/core/api/secureStore', () => require('@/test/support/fakeStores').secureStoreModule);
jest.mock('@/core/api/cacheSealer', () => require('@/test/support/fakeStores').cacheSealerModule);
jest.mock('@/core/notifications/notifier', () => require('@/test/support/fakeNotifier'));
jest.mock('@/core/background/scheduler', () => require('@/test/support/fakeScheduler'));
jest.mock('@/core/haptics', () => require('@/test/support/fakeHaptics'));
// A monitor that never reports: the query client's onlineManager keeps its default (online).
jest.mock('@/core/network/netInfo', () => ({ networkMonitor: { subscribe: () => () => {} } }));
// Updates are off, as in a development build.
jest.mock('@/ui/update/updates', () => ({ updateService: { enabled: false } }));
jest.mock('@/core/location/device', () => require('@/test/support/fakeLocation'));
