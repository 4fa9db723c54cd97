/*
 * Checks how the system contrast setting is read and followed, with React Native's accessibility
 * calls replaced by spies. The Android branch is chosen when the module loads, so these cases need
 * the platform to be Android by then.
 */
import { AccessibilityInfo } from 'react-native';

import { systemContrast } from './systemContrast';

describe('systemContrast (Android)', () => {
  // A rejected read must come out as false, not as an error.
  it.each([
    ['on', () => Promise.resolve(true), true],
    ['off', () => Promise.resolve(false), false],
    ['unavailable', () => Promise.reject(new Error('not available')), false],
  ] as const)('reads the high-text-contrast setting: %s', async (_n, answer, expected) => {
    jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockImplementation(answer);
    await expect(systemContrast.read()).resolves.toBe(expected);
  });

  it('follows its change event until unsubscribed', () => {
    const remove = jest.fn();
    const add = jest
      .spyOn(AccessibilityInfo, 'addEventListener')
      .mockReturnValue({ remove } as unknown as ReturnType<
        typeof AccessibilityInfo.addEventListener
      >);
    const onChange = jest.fn();
    const unsubscribe = systemContrast.subscribe(onChange);
    // The listener is handed over unwrapped, so the same function is expected.
    expect(add).toHaveBeenCalledWith('highTextContrastChanged', onChange);
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
