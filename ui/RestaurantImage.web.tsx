import { useState, type CSSProperties } from 'react';

import { resolveImageUri } from '@/core/api/imageUri';

import { RestaurantPlaceholder, type RestaurantImageProps } from './RestaurantPlaceholder';

// A plain <img>: react-native-web's Image watches its own layout (a read forced on every card a
// list mounts) and the fade ran frame by frame in JavaScript; here the browser fades it.
export function RestaurantImage({
  image,
  size = 44,
  borderRadius = 10,
  testID = 'restaurant-image',
}: RestaurantImageProps) {
  // Once a load has failed the placeholder stays for this widget's life, even for a new `image`.
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const uri = resolveImageUri(image);

  if (!uri || failed) {
    return <RestaurantPlaceholder size={size} borderRadius={borderRadius} testID={testID} />;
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
