import { Ionicons } from '../widgets/icons';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { isOnline } from '@/core/network/online';

import { FixedColors, OnAccent, useTheme } from '../theme';
import { useNetwork } from './NetworkProvider';

const useNativeDriver = Platform.OS !== 'web';
const HIDDEN_Y = -100;

/**
 * The bar takes its own place at the top, so it pushes the screen down rather than covering its
 * header. Given `children`, it draws them below and, while shown, takes the top inset for them:
 * the bar already sits under the status bar.
 */
export function NetworkBanner({ children }: { children?: ReactNode }) {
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
  // A bar already due when it mounts is simply there: the start's preview and the screens that
  // take its place each draw one, and the second must not slide in again.
  const [y] = useState(() => new Animated.Value(show ? 0 : HIDDEN_Y));
  const belowInsets = useMemo(
    () => (rendered ? { ...insets, top: 0 } : insets),
    [rendered, insets],
  );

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

  const green = show ? online : shownOnline;
  const bar = rendered ? (
    <View style={styles.slot}>
      <Animated.View
        testID={green ? 'network-banner-online' : 'network-banner-offline'}
        accessibilityRole="alert"
        pointerEvents="none"
        style={[
          styles.bar,
          {
            paddingTop: insets.top + 8,
            backgroundColor: green ? colors.success : FixedColors.offlineRed,
            transform: [{ translateY: y }],
          },
        ]}
      >
        <Ionicons name={green ? 'cloud-done' : 'cloud-offline'} size={18} color={OnAccent.text} />
        <Text style={styles.text}>
          {green ? 'Connexion rétablie — Mise à jour...' : 'Pas de connexion internet'}
        </Text>
      </Animated.View>
    </View>
  ) : null;

  if (children === undefined) return bar;
  return (
    <View style={styles.fill}>
      {bar}
      <SafeAreaInsetsContext.Provider value={belowInsets}>
        <View style={styles.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  slot: { overflow: 'hidden' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingBottom: 10,
    paddingHorizontal: 16,
  },
  text: { color: OnAccent.text, fontWeight: '700', fontSize: 14 },
});
