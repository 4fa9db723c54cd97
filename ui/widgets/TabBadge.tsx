/*
 * Draws a small count over the corner of a tab icon; the text is worked out first, and a null text
 * means no badge.
 */
import { StyleSheet, Text, View } from 'react-native';

import { FixedColors, OnAccent } from '../theme';

/**
 * NaN, infinities, 0 and negative counts give null. 99 stays "99", 100 becomes "99+" and 3.7
 * becomes "3".
 */
export function tabBadgeText(count: number): string | null {
  if (!Number.isFinite(count) || count <= 0) return null;
  return count > 99 ? '99+' : String(Math.floor(count));
}

/** Unread count at the icon's top right; nothing at all for 0. `color`: the palette's `badgeRed`. */
export function TabBadge({
  count,
  testID = 'tab-badge',
  color = FixedColors.badgeRed,
}: {
  count: number;
  testID?: string;
  color?: string;
}) {
  const text = tabBadgeText(count);
  if (text === null) return null;
  return (
    <View testID={testID} style={[styles.badge, { backgroundColor: color }]} pointerEvents="none">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * Positioned absolutely, so a badge that appears or widens does not shift the icon.
 */
const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -4,
    right: -10,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: OnAccent.text, fontSize: 10, fontWeight: '700' },
});
