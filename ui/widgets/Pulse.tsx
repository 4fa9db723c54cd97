import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { PULSE_HALF_PERIOD_MS, PULSE_SCALE, type PulseProps } from './pulseMotion';

/** A view that keeps pulsing while it is shown; the native driver runs the loop off the JS thread. */
export function Pulse({
  style,
  scale: to = PULSE_SCALE,
  halfPeriodMs = PULSE_HALF_PERIOD_MS,
  testID,
  children,
}: PulseProps) {
  const [scale] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(scale, {
        toValue,
        duration: halfPeriodMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
      });
    const loop = Animated.loop(Animated.sequence([step(to), step(1)]));
    loop.start();
    return () => loop.stop();
  }, [scale, to, halfPeriodMs]);

  return (
    <Animated.View testID={testID} style={[style, { transform: [{ scale }] }]}>
      {children}
    </Animated.View>
  );
}
