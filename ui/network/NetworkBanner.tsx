import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isOnline } from '@/core/network/online';

import { useTheme } from '../theme';
import { useNetwork } from './NetworkProvider';

const useNativeDriver = Platform.OS !== 'web';
const HIDDEN_Y = -100;

export function NetworkBanner() {
  const net = useNetwork();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const online = isOnline(net);
  const show = !online || net.wasOffline;

  const [rendered, setRendered] = useState(show);
  if (show && !rendered) setRendered(true);
  // While sliding out the bar keeps the look it had, rather than flashing the other colour.
  const [shownOnline, setShownOnline] = useState(online);
  if (show && shownOnline !== online) setShownOnline(online);
  const [y] = useState(() => new Animated.Value(HIDDEN_Y));

  useEffect(() => {
    if (show) {
      const anim = Animated.spring(y, { toValue: 0, useNativeDriver });
      anim.start();
      return () => anim.stop();
    }
    const anim = Animated.timing(y, { toValue: HIDDEN_Y, duration: 250, useNativeDriver });
    anim.start(({ finished }) => {
      if (finished) setRendered(false);
    });
    return () => anim.stop();
  }, [show, y]);

  if (!rendered) return null;
  const green = show ? online : shownOnline;
  return (
    <Animated.View
      testID={green ? 'network-banner-online' : 'network-banner-offline'}
      accessibilityRole="alert"
      pointerEvents="none"
      style={[
        styles.bar,
        {
          paddingTop: insets.top + 8,
          backgroundColor: green ? colors.success : '#DC2626',
          transform: [{ translateY: y }],
        },
      ]}
    >
      <Ionicons name={green ? 'cloud-done' : 'cloud-offline'} size={18} color="#FFFFFF" />
      <Text style={styles.text}>
        {green ? 'Connexion rétablie — Mise à jour...' : 'Pas de connexion internet'}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1000,
    elevation: 1000,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingBottom: 10,
    paddingHorizontal: 16,
  },
  text: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
});
