import { useState, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import { resolveImageUri } from '@/core/api/imageUri';
import { FixedColors } from '@/ui/theme';

import { Ionicons } from './widgets/icons';

// A plain <img>: react-native-web's Image watches its own layout (a read forced on every card a
// list mounts) and the fade ran frame by frame in JavaScript; here the browser fades it.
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
  const [loaded, setLoaded] = useState(false);
  const uri = resolveImageUri(image);

  if (!uri || failed) {
    return (
      <View
        testID={`${testID}-placeholder`}
        style={[styles.placeholder, { width: size, height: size, borderRadius }]}
      >
        <Ionicons name="restaurant" size={size * 0.45} color={FixedColors.amberStrong} />
      </View>
    );
  }

  const style: CSSProperties = {
    width: size,
    height: size,
    borderRadius,
    objectFit: 'cover',
    flexShrink: 0,
    display: 'block',
    opacity: loaded ? 1 : 0,
    transition: 'opacity 200ms',
  };
  // A plain image request: no headers, so the bearer token never goes to an image host.
  return (
    <img
      data-testid={testID}
      src={uri}
      alt=""
      decoding="async"
      draggable={false}
      onLoad={() => setLoaded(true)}
      onError={() => setFailed(true)}
      style={style}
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
