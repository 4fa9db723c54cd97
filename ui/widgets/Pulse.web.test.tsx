import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import { Pulse } from './Pulse.web';

// The Jest View is a class: make it a host element so the node mock stands for the DOM node.
jest.mock('react-native/Libraries/Components/View/View', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  return {
    __esModule: true,
    default: React.forwardRef<unknown, object>(function HostView(props, ref) {
      return React.createElement('View', { ...props, ref });
    }),
  };
});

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

type FakeAnimation = { startTime: number | null; cancel: jest.Mock };

/** A DOM node stand-in that records the Web Animations started on it. */
function fakeNode() {
  const started: { keyframes: unknown; options: unknown; animation: FakeAnimation }[] = [];
  const node = {
    animate: jest.fn((keyframes: unknown, options: unknown) => {
      const animation: FakeAnimation = { startTime: null, cancel: jest.fn() };
      started.push({ keyframes, options, animation });
      return animation;
    }),
  };
  return {
    node,
    started,
    running: () => started.filter((s) => !s.animation.cancel.mock.calls.length),
  };
}

afterEach(() => jest.restoreAllMocks());

describe('Pulse on web', () => {
  it('pulses as one Web Animation of scale on the page clock, without any Animated loop, and keeps the caller style', async () => {
    fakeReduceMotion(false);
    const loop = jest.spyOn(Animated, 'loop');
    const dom = fakeNode();
    const { unmount } = render(
      <Pulse testID="p" scale={1.3} style={{ width: 8, backgroundColor: 'red' }} />,
      { createNodeMock: () => dom.node },
    );
    await act(async () => {});

    expect(StyleSheet.flatten(screen.getByTestId('p').props.style)).toEqual({
      width: 8,
      backgroundColor: 'red',
    });
    expect(dom.running()).toHaveLength(1);
    expect(dom.started[0]).toMatchObject({
      keyframes: [
        { transform: 'scale(1)' },
        { transform: 'scale(1.3)' },
        { transform: 'scale(1)' },
      ],
      options: { duration: 1400, iterations: Infinity },
      animation: { startTime: 0 },
    });
    expect(loop).not.toHaveBeenCalled();
    unmount();
    expect(dom.running()).toHaveLength(0);
  });

  it('stays still while the browser asks for reduced motion, and follows a change', async () => {
    const setting = fakeReduceMotion(true);
    const dom = fakeNode();
    render(<Pulse testID="p" style={{ width: 8 }} />, { createNodeMock: () => dom.node });
    await act(async () => {});
    expect(dom.running()).toHaveLength(0);

    setting.change(false);
    expect(dom.running()).toHaveLength(1);
    setting.change(true);
    expect(dom.running()).toHaveLength(0);
  });
});
