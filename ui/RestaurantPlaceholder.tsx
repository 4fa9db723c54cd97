/*
 * Draws the bordered box with a centred icon that both image versions fall back to, and holds the
 * props type they share, so native and web take the same input.
 */
import { StyleSheet, View } from 'react-native';

import { FixedColors } from '@/ui/theme';

import { Ionicons } from './widgets/icons';

export type RestaurantImageProps = {
  image?: string | null;
  size?: number;
  borderRadius?: number;
  testID?: string;
};

/** What a restaurant without a picture (or whose picture failed) shows, on every platform. */
export function RestaurantPlaceholder({
  size,
  borderRadius,
  testID,
}: {
  size: number;
  borderRadius: number;
  testID: string;
}) {
  // The icon follows the box: size 40 gives 18. The suffix tells this box from the picture, which
  // carries the bare testID.
  return (
    <View
      testID={`${testID}-placeholder`}
      style={[styles.placeholder, { width: size, height: size, borderRadius }]}
    >
      <Ionicons name="restaurant" size={size * 0.45} color={FixedColors.amberStrong} />
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    backgroundColor: FixedColors.cream,
    borderWidth: 1,
    borderColor: FixedColors.beige,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
