import { useState } from 'react';
import { Animated, Platform } from 'react-native';

import { resolveImageUri } from '@/core/api/imageUri';

import { RestaurantPlaceholder, type RestaurantImageProps } from './RestaurantPlaceholder';

const useNativeDriver = Platform.OS !== 'web';

export function RestaurantImage({
  image,
  size = 44,
  borderRadius = 10,
  testID = 'restaurant-image',
}: RestaurantImageProps) {
  // Once a load has failed the placeholder stays for this widget's life, even for a new `image`.
  const [failed, setFailed] = useState(false);
  const [opacity] = useState(() => new Animated.Value(0));
  const uri = resolveImageUri(image);
  const box = { width: size, height: size, borderRadius };

  if (!uri || failed) {
    return <RestaurantPlaceholder size={size} borderRadius={borderRadius} testID={testID} />;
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
