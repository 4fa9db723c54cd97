import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, Text } from 'react-native';

const useNativeDriver = Platform.OS !== 'web';
const RED = '#EF4444';

/** A red count that pulses while above 0; draws nothing at 0. The count is never capped. */
export function PulseBadge({ count, testID }: { count: number; testID?: string }) {
  const [scale] = useState(() => new Animated.Value(1));
  const shown = count > 0;

  useEffect(() => {
    if (!shown) return;
    const step = (toValue: number) =>
      Animated.timing(scale, { toValue, duration: 600, useNativeDriver });
    const loop = Animated.loop(Animated.sequence([step(1.2), step(1)]));
    loop.start();
    return () => loop.stop();
  }, [scale, shown]);

  if (!shown) return null;
  return (
    <Animated.View testID={testID} style={[styles.badge, { transform: [{ scale }] }]}>
      <Text style={styles.text}>{count}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#FFFFFF', fontSize: 12, fontWeight: '900' },
});
