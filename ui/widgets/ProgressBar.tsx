/*
 * Draws a horizontal bar whose fill is a percentage of the track, computed by `progressPercent`.
 */
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../theme';

/** Filled share in percent, clamped to 0–100; a non-finite ratio counts as empty. */
export function progressPercent(value: number, max: number): number {
  const pct = (value / max) * 100;
  // Must precede the clamp, which would turn 5 / 0 (Infinity) into a full bar and let 0 / 0 (NaN)
  // through. For finite ratios, 3 of 4 gives 75 and 5 of 4 gives 100.
  if (!Number.isFinite(pct)) return 0;
  return Math.min(100, Math.max(0, pct));
}

export function ProgressBar({
  value,
  max,
  color,
  height = 8,
  testID,
}: {
  value: number;
  max: number;
  color?: string;
  height?: number;
  testID?: string;
}) {
  const { colors } = useTheme();
  const radius = height / 2;
  return (
    <View
      testID={testID}
      style={[styles.track, { height, borderRadius: radius, backgroundColor: colors.borderLight }]}
    >
      <View
        testID={testID ? `${testID}-fill` : undefined}
        style={{
          width: `${progressPercent(value, max)}%`,
          height,
          borderRadius: radius,
          backgroundColor: color ?? colors.primary,
        }}
      />
    </View>
  );
}

/**
 * Clipping keeps the fill inside the track's rounded ends.
 */
const styles = StyleSheet.create({
  track: { width: '100%', overflow: 'hidden' },
});
