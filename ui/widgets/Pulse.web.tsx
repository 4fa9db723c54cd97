import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, View } from 'react-native';

import { PULSE_HALF_PERIOD_MS, PULSE_SCALE, type PulseProps } from './pulseMotion';

// A Web Animation of `transform` runs on the compositor: an Animated loop without the native
// driver would run JS and restyle the node 60 times a second for as long as it is shown. Not a CSS
// animation either: React listens for animation events at its root, so the browser would wake the
// main thread for several frames at every iteration's end of every pulse on screen.
type WebAnimation = {
  startTime: number | null;
  cancel(): void;
  pause?(): void;
  play?(): void;
};
type Animatable = {
  animate?: (
    keyframes: { transform: string }[],
    options: { duration: number; iterations: number; easing: string },
  ) => WebAnimation;
};

function startPulse(node: unknown, scale: number, halfPeriodMs: number): WebAnimation | undefined {
  const animation = (node as Animatable | null)?.animate?.(
    [{ transform: 'scale(1)' }, { transform: `scale(${scale})` }, { transform: 'scale(1)' }],
    { duration: 2 * halfPeriodMs, iterations: Infinity, easing: 'ease-in-out' },
  );
  // on the page clock: every pulse of one period beats in step, whenever it was mounted
  if (animation) animation.startTime = 0;
  return animation;
}

// A pulse under a screen that is not shown (a tab left, the list under an order's detail) sits in
// a `display: none` subtree, where the compositor cannot run it: the main thread would restyle it
// at every frame. It waits, paused, until it is drawn again.
function pauseWhileHidden(node: unknown, animation: WebAnimation): (() => void) | undefined {
  if (typeof IntersectionObserver !== 'function' || !(node instanceof Element)) return undefined;
  const observer = new IntersectionObserver((entries) => {
    const last = entries[entries.length - 1];
    if (!last) return;
    if (last.isIntersecting) {
      animation.play?.();
      animation.startTime = 0; // back in step with the other pulses
    } else {
      animation.pause?.();
    }
  });
  observer.observe(node);
  return () => observer.disconnect();
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function prefersReducedMotionNow(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(REDUCED_MOTION).matches
    : false;
}

/** Follows the browser's reduced-motion setting, known from the first render. */
function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(prefersReducedMotionNow);
  useEffect(() => {
    let live = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((v) => {
      if (live) setReduced(v);
    });
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      sub.remove();
    };
  }, []);
  return reduced;
}

/** A view that keeps pulsing while it is shown, on the compositor; still when motion is reduced. */
export function Pulse({
  style,
  scale = PULSE_SCALE,
  halfPeriodMs = PULSE_HALF_PERIOD_MS,
  testID,
  children,
}: PulseProps) {
  const reduced = useReducedMotion();
  const ref = useRef<View>(null);
  useEffect(() => {
    if (reduced) return;
    const animation = startPulse(ref.current, scale, halfPeriodMs);
    const stopWatching = animation && pauseWhileHidden(ref.current, animation);
    return () => {
      stopWatching?.();
      animation?.cancel();
    };
  }, [reduced, scale, halfPeriodMs]);
  return (
    <View ref={ref} testID={testID} style={style}>
      {children}
    </View>
  );
}
