/*
 * Draws five stars in a row, filled up to the note, with the note itself as the spoken label.
 */
import { Ionicons } from './icons';
import { View } from 'react-native';

import { useTheme } from '../theme';

/**
 * A star fills only once its whole number is reached: 3.7 fills three, while the label still says
 * 3.7.
 */
export function StarRating({ note, size = 14 }: { note: number; size?: number }) {
  const { colors } = useTheme();
  return (
    <View style={{ flexDirection: 'row', gap: 2 }} accessibilityLabel={`${note} sur 5`}>
      {[1, 2, 3, 4, 5].map((n) => (
        <Ionicons
          key={n}
          name={n <= note ? 'star' : 'star-outline'}
          size={size}
          color={colors.gold}
        />
      ))}
    </View>
  );
}
