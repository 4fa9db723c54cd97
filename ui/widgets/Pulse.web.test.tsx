/*
 * Runs the web pulse in jsdom with hand-made fakes of the browser features it depends on: the
 * reduced-motion setting, Web Animations and IntersectionObserver. Each fake returns a handle
 * through which a test drives the component or reads what it did. The fakes must be installed
 * before rendering, because the component looks these features up in its effects. Those that
 * replace a global queue their undo in one shared list, which is run and emptied after each test.
 */
import { act } from 'react';
import { AccessibilityInfo, Animated } from 'react-native';

import { getByTestId, renderDom, settle } from '@/test/support/dom';

import { Pulse } from './Pulse.web';

type ReduceMotionListener = (reduced: boolean) => void;

function fakeReduceMotion(initially: boolean) {
  // Holds only the latest subscriber and is cleared by remove(), so a change reported after
  // unmount reaches nobody.
  let listener: ReduceMotionListener | undefined;
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(initially);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    _event: string,
    fn: ReduceMotionListener,
  ) => {
    listener = fn;
    return { remove: () => (listener = undefined) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  // The listener sets React state, so act makes the redraw and its effects finish before change()
  // returns; tests can assert on the next line.
  return { change: (reduced: boolean) => act(() => listener?.(reduced)) };
}

type FakeAnimation = {
  startTime: number | null;
  cancel: jest.Mock;
  pause: jest.Mock;
  play: jest.Mock;
};

/** jsdom has no Web Animations: records the ones started on any element. */
function fakeWebAnimations() {
  const started: {
    node: Element;
    keyframes: unknown;
    options: unknown;
    animation: FakeAnimation;
  }[] = [];
  // Patching the prototype covers any element, including ones rendered later.
  const proto = Element.prototype as { animate?: unknown };
  const previous = proto.animate;
  proto.animate = function (this: Element, keyframes: unknown, options: unknown) {
    const animation: FakeAnimation = {
      startTime: null,
      cancel: jest.fn(),
      pause: jest.fn(),
      play: jest.fn(),
    };
    started.push({ node: this, keyframes, options, animation });
    return animation;
  };
  afterEachRestore.push(() => (proto.animate = previous));
  return {
    started,
    // Counts an animation as running until cancel is called; a paused one is still included.
    running: () => started.filter((s) => !s.animation.cancel.mock.calls.length),
  };
}

const afterEachRestore: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so no undo runs again after a later
  // test.
  afterEachRestore.splice(0).forEach((restore) => restore());
  jest.restoreAllMocks();
});

describe('Pulse on web', () => {
  it('pulses as one Web Animation of scale on the page clock, without any Animated loop, and keeps the caller style', async () => {
    fakeReduceMotion(false);
    const loop = jest.spyOn(Animated, 'loop');
    const web = fakeWebAnimations();
    const { unmount } = renderDom(
      <Pulse testID="p" scale={1.3} style={{ width: 8, backgroundColor: 'red' }} />,
    );
    await settle();

    const node = getByTestId('p');
    expect(node.style.width).toBe('8px');
    expect(node.style.backgroundColor).toBe('rgb(255, 0, 0)');
    // The scale must come from the animation alone; no inline transform is written to the node.
    expect(node.style.transform).toBe('');
    expect(web.running()).toHaveLength(1);
    expect(web.started[0]?.node).toBe(node);
    // The duration is a whole beat, twice the half period: 1400 means a default of 700 ms each
    // way. toMatchObject ignores the easing, which is not checked here.
    expect(web.started[0]).toMatchObject({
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
    expect(web.running()).toHaveLength(0);
  });

  it('stays still while the browser asks for reduced motion, and follows a change', async () => {
    const setting = fakeReduceMotion(true);
    const web = fakeWebAnimations();
    renderDom(<Pulse testID="p" style={{ width: 8 }} />);
    await settle();
    // An animation started before the setting was read and then cancelled does not count, so this
    // holds either way.
    expect(web.running()).toHaveLength(0);

    setting.change(false);
    expect(web.running()).toHaveLength(1);
    setting.change(true);
    expect(web.running()).toHaveLength(0);
  });
});

/** jsdom has no IntersectionObserver: one whose reports the test makes. */
function fakeIntersections() {
  const observers: { target?: Element; report(shown: boolean): void; disconnected: boolean }[] = [];
  const previous = (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
  class FakeObserver {
    entry: (typeof observers)[number];
    constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
      this.entry = {
        disconnected: false,
        // Calls the component's callback synchronously with a single entry, which is therefore
        // also the last one, the entry the component reads.
        report: (shown) => callback([{ isIntersecting: shown }]),
      };
      observers.push(this.entry);
    }
    observe(target: Element) {
      this.entry.target = target;
    }
    disconnect() {
      this.entry.disconnected = true;
    }
  }
  // Must be a real class: the component checks that the global is a function and then calls it
  // with new.
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = FakeObserver;
  afterEachRestore.push(
    () => ((globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = previous),
  );
  return observers;
}

it('waits, paused, while its screen is not drawn, and comes back in step', async () => {
  fakeReduceMotion(false);
  const web = fakeWebAnimations();
  const observers = fakeIntersections();
  const { unmount } = renderDom(<Pulse testID="p" style={{ width: 8 }} />);
  await settle();
  const [observer] = observers;
  const animation = web.started[0]!.animation;
  expect(observer?.target).toBe(getByTestId('p'));

  // No act is needed, as the callback touches only the animation and sets no React state.
  observer!.report(false);
  expect(animation.pause).toHaveBeenCalledTimes(1);
  // Overwrites the 0 set at mount, so the 0 expected below can only have been written again on
  // return.
  animation.startTime = 123;
  observer!.report(true);
  expect(animation.play).toHaveBeenCalledTimes(1);
  expect(animation.startTime).toBe(0);

  unmount();
  expect(observer!.disconnected).toBe(true);
  expect(animation.cancel).toHaveBeenCalled();
});
