import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One pulse: grow to `scale` in HALF_PERIOD_MS, shrink back in as long, forever. */
export const PULSE_SCALE = 1.4;
export const PULSE_HALF_PERIOD_MS = 700;

export type PulseProps = {
  style?: StyleProp<ViewStyle>;
  /** How far it grows; 1.4 by default. */
  scale?: number;
  /** Time to grow (and again to shrink back); PULSE_HALF_PERIOD_MS by default. */
  halfPeriodMs?: number;
  testID?: string;
  children?: ReactNode;
};
