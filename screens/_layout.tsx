import { Stack } from 'expo-router';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { useAppAuthDelivery } from '../core/api/AuthProvider';
import { NotificationsProvider } from '../core/notifications/NotificationsProvider';
import { AuthDeliveryModal } from '../ui/dialogs/AuthDeliveryModal';
import { prefetchSignedInStartWhenIdle, rememberSignedIn } from '../ui/routePrefetch';
import { SignedInFrame } from '../ui/SignedInFrame';
import { useKeptWriteAlerts } from '../ui/sync';
import { FixedColors, useTheme } from '../ui/theme';
import { UpdateChecker } from '../ui/update/UpdateChecker';

// A deep link opened before sign-in still gets the tabs beneath it.
export const unstable_settings = { initialRouteName: '(tabs)' };

const GATE_REASON = "Entre ton code livreur pour accéder à l'application";
const stay = () => {};

// When the stack goes away at sign-out, the web router writes an unrelated route ("/notifications")
// into the address bar, which a reload would open after the next sign-in. The router writes it from
// a promise chain once the stack is gone; the signed-out app then puts "/" back, after it.
function useAddressResetOnSignOut(isAppAuthenticated: boolean | undefined) {
  const wasSignedIn = useRef(false);
  useEffect(() => {
    if (isAppAuthenticated === true) {
      wasSignedIn.current = true;
      return;
    }
    if (isAppAuthenticated !== false || !wasSignedIn.current) return;
    wasSignedIn.current = false;
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const t = setTimeout(() => window.history.replaceState(window.history.state, '', '/'), 0);
    return () => clearTimeout(t);
  }, [isAppAuthenticated]);
}

export function AppContent() {
  const { isAppAuthenticated, authenticateApp } = useAppAuthDelivery();
  const { colors, isDark } = useTheme();
  useAddressResetOnSignOut(isAppAuthenticated);
  useKeptWriteAlerts();
  useEffect(() => {
    if (isAppAuthenticated === undefined) return;
    rememberSignedIn(isAppAuthenticated);
    if (!isAppAuthenticated) prefetchSignedInStartWhenIdle();
  }, [isAppAuthenticated]);

  if (isAppAuthenticated === undefined) {
    return (
      <View style={[styles.fill, styles.center, { backgroundColor: colors.bg }]}>
        {/* Black as drawn on a light screen; on the dark one black would not be seen. */}
        <ActivityIndicator
          testID="gate-spinner"
          size="large"
          color={isDark ? colors.text : FixedColors.black}
        />
      </View>
    );
  }

  if (!isAppAuthenticated) {
    // The gate's dialog cannot be dismissed: a sign-in switches the gate by itself.
    return (
      <View style={[styles.fill, { backgroundColor: colors.bg }]}>
        <AuthDeliveryModal
          visible
          authenticate={authenticateApp}
          reason={GATE_REASON}
          onSuccess={stay}
          onCancel={stay}
        />
      </View>
    );
  }

  return (
    <SignedInFrame>
      <UpdateChecker />
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="commandes/[id]" options={{ presentation: 'card' }} />
        <Stack.Screen name="facture/[id]" options={{ presentation: 'card' }} />
        <Stack.Screen
          name="notifications"
          options={{ presentation: 'card', animation: 'slide_from_right' }}
        />
      </Stack>
    </SignedInFrame>
  );
}

/** The router's root: the sign-in gate, then the signed-in stack (its providers: `AppRoot`). */
export default function RootLayout() {
  return (
    <NotificationsProvider>
      <AppContent />
    </NotificationsProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
});
