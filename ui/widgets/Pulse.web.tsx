import { useEffect, useState } from 'react';
import { AccessibilityInfo, StyleSheet, View, type ViewStyle } from 'react-native';

import { PULSE_HALF_PERIOD_MS, PULSE_SCALE, type PulseProps } from './pulseMotion';

// A CSS keyframe animation of `transform` runs on the compositor: an Animated loop without the
// native driver would run JS and restyle the node 60 times a second for as long as it is shown.
// react-native-web turns `animationKeyframes` into a @keyframes rule, but only in StyleSheet.create.
// One iteration holds both halves: each iteration's end still costs the main thread a style pass.
type CssAnimation = {
  animationKeyframes: Record<string, { transform: string }>[];
  animationDuration: string;
  animationTimingFunction: string;
  animationIterationCount: 'infinite';
};

const animations = new Map<string, ViewStyle>();

function animationFor(scale: number, halfPeriodMs: number): ViewStyle {
  const key = `${scale}/${halfPeriodMs}`;
  let style = animations.get(key);
  if (!style) {
    const css: CssAnimation = {
      animationKeyframes: [
        {
          '0%': { transform: 'scale(1)' },
          '50%': { transform: `scale(${scale})` },
          '100%': { transform: 'scale(1)' },
        },
      ],
      animationDuration: `${2 * halfPeriodMs}ms`,
      animationTimingFunction: 'ease-in-out',
      animationIterationCount: 'infinite',
    };
    // React Native's style types do not know the web-only animation properties.
    style = StyleSheet.create({ pulse: css as unknown as ViewStyle }).pulse;
    animations.set(key, style);
  }
  return style;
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

/** A view that keeps pulsing while it is shown, as a CSS animation; still when motion is reduced. */
export function Pulse({
  style,
  scale = PULSE_SCALE,
  halfPeriodMs = PULSE_HALF_PERIOD_MS,
  testID,
  children,
}: PulseProps) {
  const reduced = useReducedMotion();
  return (
    <View testID={testID} style={reduced ? style : [style, animationFor(scale, halfPeriodMs)]}>
      {children}
    </View>
  );
}
