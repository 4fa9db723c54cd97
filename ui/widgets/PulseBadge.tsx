/*
 * Draws a number inside a Pulse that grows to 1.2 and takes 600 ms each way, so a full beat lasts
 * 1.2 s.
 */
import { StyleSheet, Text } from 'react-native';

import { Pulse } from './Pulse';
import { OnAccent, useTheme } from '../theme';

/** A red count that pulses while above 0; draws nothing at 0. The count is never capped. */
export function PulseBadge({ count, testID }: { count: number; testID?: string }) {
  const { colors } = useTheme();
  // Returning null also unmounts the Pulse, whose cleanup ends its animation. A negative count is
  // treated like 0.
  if (count <= 0) return null;
  return (
    <Pulse
      testID={testID}
      style={[styles.badge, { backgroundColor: colors.badgeRed }]}
      scale={1.2}
      halfPeriodMs={600}
    >
      <Text style={styles.text}>{count}</Text>
    </Pulse>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: OnAccent.text, fontSize: 12, fontWeight: '900' },
});
