/*
 * Checks the native pulse by spying on Animated: one loop is made on mount from two timings, and
 * unmounting stops it.
 */
import { render } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { Pulse } from './Pulse';

afterEach(() => jest.restoreAllMocks());

describe('Pulse on Android', () => {
  it('loops on the native driver while shown and stops when removed', () => {
    const stop = jest.fn();
    const loop = jest
      .spyOn(Animated, 'loop')
      .mockReturnValue({ start: jest.fn(), stop, reset: jest.fn() });
    const timing = jest.spyOn(Animated, 'timing');
    const { unmount } = render(<Pulse testID="p" />);

    expect(loop).toHaveBeenCalledTimes(1);
    // No scale is passed, so 1.4 is the default swell; the second step brings the view back to 1.
    expect(timing.mock.calls.map(([, c]) => [c.toValue, c.useNativeDriver])).toEqual([
      [1.4, true],
      [1, true],
    ]);
    unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
