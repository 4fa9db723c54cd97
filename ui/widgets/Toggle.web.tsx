import { Pressable, StyleSheet, View } from 'react-native';

import { FixedColors } from '../theme';
import { MIN_TOUCH } from './touchTarget';
import type { ToggleProps } from './Toggle';

export type { ToggleProps } from './Toggle';

const TRACK_W = 40;
const TRACK_H = 20;

/**
 * The web's switch is a 40 × 20 box that cannot grow without being drawn bigger. This one draws the
 * same track and thumb inside a box a finger can hit, and is itself the switch for assistive tools.
 */
export function Toggle({
  testID,
  accessibilityLabel,
  value,
  onValueChange,
  trackColor,
  thumbColor,
}: ToggleProps) {
  return (
    <Pressable
      testID={testID}
      role="switch"
      aria-checked={value}
      aria-label={accessibilityLabel}
      onPress={() => onValueChange(!value)}
      style={styles.touch}
    >
      <View style={[styles.track, { backgroundColor: value ? trackColor.true : trackColor.false }]}>
        <View
          style={[
            styles.thumb,
            { backgroundColor: thumbColor },
            value ? styles.thumbOn : styles.thumbOff,
          ]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    // The grown box gives its growth back: the row keeps the switch's drawn place.
    marginVertical: -(MIN_TOUCH - TRACK_H) / 2,
    marginHorizontal: -(MIN_TOUCH - TRACK_W) / 2,
  },
  track: { width: TRACK_W, height: TRACK_H, borderRadius: TRACK_H / 2, justifyContent: 'center' },
  thumb: {
    position: 'absolute',
    width: TRACK_H,
    height: TRACK_H,
    borderRadius: TRACK_H / 2,
    shadowColor: FixedColors.black,
    shadowOpacity: 0.5,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  thumbOff: { left: 0 },
  thumbOn: { left: TRACK_W - TRACK_H },
});
