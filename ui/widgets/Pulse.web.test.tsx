import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import { Pulse } from './Pulse.web';

type ReduceMotionListener = (reduced: boolean) => void;

function fakeReduceMotion(initially: boolean) {
  let listener: ReduceMotionListener | undefined;
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(initially);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    _event: string,
    fn: ReduceMotionListener,
  ) => {
    listener = fn;
    return { remove: () => (listener = undefined) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return { change: (reduced: boolean) => act(() => listener?.(reduced)) };
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

afterEach(() => jest.restoreAllMocks());

describe('Pulse on web', () => {
  it('animates through a CSS keyframe scale, without any Animated loop, and keeps the caller style', async () => {
    fakeReduceMotion(false);
    const loop = jest.spyOn(Animated, 'loop');
    render(<Pulse testID="p" scale={1.3} style={{ width: 8, backgroundColor: 'red' }} />);
    await act(async () => {});

    expect(styleOf('p')).toMatchObject({
      width: 8,
      backgroundColor: 'red',
      animationKeyframes: [
        {
          '0%': { transform: 'scale(1)' },
          '50%': { transform: 'scale(1.3)' },
          '100%': { transform: 'scale(1)' },
        },
      ],
      animationDuration: '1400ms',
      animationIterationCount: 'infinite',
    });
    expect(loop).not.toHaveBeenCalled();
  });

  it('stays still while the browser asks for reduced motion, and follows a change', async () => {
    const setting = fakeReduceMotion(true);
    render(<Pulse testID="p" style={{ width: 8 }} />);
    await act(async () => {});
    expect(styleOf('p')).toEqual({ width: 8 });

    setting.change(false);
    expect(styleOf('p')).toHaveProperty('animationIterationCount', 'infinite');
    setting.change(true);
    expect(styleOf('p')).not.toHaveProperty('animationKeyframes');
  });
});
