import { Ionicons } from './icons';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { LivreurState } from '@/core/data/model';
import { availabilityOf } from '../driverState';

import { DriverStateColors, DriverStateContrastColors, Radius, useTheme } from '../theme';

export type AvailabilityPillProps = {
  /** The state shown (see `shownState`), not necessarily the record's. */
  state: string;
  /** The driver holds an order in progress: a padlock follows the label. */
  locked: boolean;
  /** On a dark panel the tint must be stronger to read. */
  onDark?: boolean;
  testID?: string;
  lockTestID?: string;
  style?: StyleProp<ViewStyle>;
};

/** The driver's availability: a dot and its label in the state's colour on a faint tint of it. */
export function AvailabilityPill({
  state,
  locked,
  onDark = false,
  testID,
  lockTestID,
  style,
}: AvailabilityPillProps) {
  const { highContrast } = useTheme();
  const { label, color } = availabilityOf(
    state,
    highContrast ? DriverStateContrastColors[onDark ? 'onDark' : 'light'] : DriverStateColors,
  );
  const glowing = state === LivreurState.ON_DELIVERY;
  return (
    <View
      testID={testID}
      style={[styles.pill, { backgroundColor: `${color}${onDark ? '33' : '22'}` }, style]}
    >
      <View
        style={[
          styles.dot,
          { backgroundColor: color },
          glowing && { shadowColor: color, ...styles.glow },
        ]}
      />
      <Text style={[styles.label, { color }]}>{label}</Text>
      {locked && <Ionicons name="lock-closed" size={12} color={color} testID={lockTestID} />}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: Radius.full,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  glow: {
    shadowOpacity: 0.9,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
  label: { fontSize: 12, fontWeight: '800' },
});
