/*
 * Shows a level's name beside an emoji, in the level's colour on a faint tint of it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Radius, useTheme, type Palette } from '../theme';

/**
 * Matching is exact, including case: `gold` would get the star and the light text colour, though
 * the badge still prints the name as given.
 */
function levelLook(niveau: string, c: Palette): { emoji: string; color: string } {
  switch (niveau) {
    case 'Bronze':
      return { emoji: '🥉', color: c.bronze };
    case 'Silver':
      return { emoji: '🥈', color: c.silver };
    case 'Gold':
      return { emoji: '🥇', color: c.gold };
    case 'Platine':
      return { emoji: '💎', color: c.platine };
    default:
      return { emoji: '⭐', color: c.textLight };
  }
}

export function NiveauBadge({ niveau }: { niveau: string }) {
  const { colors } = useTheme();
  const { emoji, color } = levelLook(niveau, colors);
  // Appending `20` as hex alpha needs a `#RRGGBB` colour.
  return (
    <View style={[styles.pill, { backgroundColor: `${color}20` }]}>
      <Text style={[styles.text, { color }]}>
        {emoji} {niveau}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: Radius.full,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  text: { fontSize: 12, fontWeight: '700' },
});
