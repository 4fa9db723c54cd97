// The real FlashList in jest: a phone-sized viewport and fixed item heights in place of native layout.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  return {
    ...actual,
    measureParentSize: jest.fn(() => ({ x: 0, y: 0, width: 412, height: 860 })),
    measureFirstChildLayout: jest.fn(() => ({ x: 0, y: 0, width: 412, height: 860 })),
    measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 412, height: 220 })),
  };
});
