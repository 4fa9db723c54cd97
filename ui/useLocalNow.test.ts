/*
 * Drives the hook through two local midnights on a fake clock, checking that each timer arms the
 * next.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLocalNow } from './useLocalNow';

afterEach(() => jest.useRealTimers());

it('moves on to the new local day at midnight without a redraw from outside', () => {
  // Must come before the hook mounts, so that its first `new Date()` and its timer both use the
  // fake clock.
  jest.useFakeTimers({ now: new Date(2026, 0, 10, 23, 59, 58) });
  const { result } = renderHook(() => useLocalNow());
  expect(result.current.getDate()).toBe(10);
  act(() => jest.advanceTimersByTime(1_000));
  expect(result.current.getDate()).toBe(10);
  // The timer was set for 2,000 + 50 ms; 3,000 ms have now passed, so it has fired.
  act(() => jest.advanceTimersByTime(2_000));
  expect(result.current.getDate()).toBe(11);
  // and again the next night
  act(() => jest.advanceTimersByTime(24 * 3_600_000));
  expect(result.current.getDate()).toBe(12);
});
