import { Ionicons } from './widgets/icons';
import { useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { resolveImageUri } from '@/core/api/imageUri';
import { FixedColors } from '@/ui/theme';

const useNativeDriver = Platform.OS !== 'web';

export function RestaurantImage({
  image,
  size = 44,
  borderRadius = 10,
  testID = 'restaurant-image',
}: {
  image?: string | null;
  size?: number;
  borderRadius?: number;
  testID?: string;
}) {
  // Once a load has failed the placeholder stays for this widget's life, even for a new `image`.
  const [failed, setFailed] = useState(false);
  const [opacity] = useState(() => new Animated.Value(0));
  const uri = resolveImageUri(image);
  const box = { width: size, height: size, borderRadius };

  if (!uri || failed) {
    return (
      <View testID={`${testID}-placeholder`} style={[styles.placeholder, box]}>
        <Ionicons name="restaurant" size={size * 0.45} color={FixedColors.amberStrong} />
      </View>
    );
  }

  // A plain image request: no headers, so the bearer token never goes to an image host.
  return (
    <Animated.Image
      testID={testID}
      source={{ uri }}
      resizeMode="cover"
      fadeDuration={0}
      onLoad={() =>
        Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver }).start()
      }
      onError={() => setFailed(true)}
      style={[box, { opacity }]}
    />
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
