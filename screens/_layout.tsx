import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { AppAuthDeliveryProvider, useAppAuthDelivery } from '../core/api/AuthProvider';
import { resumeKeptWrites } from '../core/data/mutations/kept';
import { PERSIST_DEHYDRATE_OPTIONS } from '../core/data/offline/persister';
import { markRestored } from '../core/data/offline/restored';
import { queryClient } from '../core/data/queryClient';
import { STORED_CACHE_OPTIONS, storedCache } from '../core/data/storedCache';
import { NotificationsProvider } from '../core/notifications/NotificationsProvider';
import { AlertHost } from '../ui/alert';
import { AuthDeliveryModal } from '../ui/dialogs/AuthDeliveryModal';
import { NetworkBanner, NetworkProvider } from '../ui/network';
import { prefetchSignedInStartWhenIdle, rememberSignedIn } from '../ui/routePrefetch';
import { StartPreviewScope, StartShell } from '../ui/StartShell';
import { AlertPauseBar } from '../ui/notifications/AlertPauseBar';
import { StoredDataBar, SyncBar, useKeptWriteAlerts } from '../ui/sync';
import { FixedColors, ThemeProvider, useTheme } from '../ui/theme';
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
    // The page's one landmark on web, so every screen's content sits in a region.
    <View style={styles.fill} role={Platform.OS === 'web' ? 'main' : undefined}>
      <UpdateChecker />
      <NetworkBanner>
        <StoredDataBar>
          <AlertPauseBar>
            <SyncBar>
              <StartShell>
                <Stack screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="(tabs)" />
                  <Stack.Screen name="commandes/[id]" options={{ presentation: 'card' }} />
                  <Stack.Screen name="facture/[id]" options={{ presentation: 'card' }} />
                  <Stack.Screen
                    name="notifications"
                    options={{ presentation: 'card', animation: 'slide_from_right' }}
                  />
                </Stack>
              </StartShell>
            </SyncBar>
          </AlertPauseBar>
        </StoredDataBar>
      </NetworkBanner>
    </View>
  );
}

function ThemedStatusBar() {
  const { isDark } = useTheme();
  return <StatusBar style={isDark ? 'light' : 'dark'} />;
}

const persistOptions = {
  persister: storedCache,
  ...STORED_CACHE_OPTIONS,
  dehydrateOptions: PERSIST_DEHYDRATE_OPTIONS,
};
const onRestored = () => {
  markRestored(queryClient);
  resumeKeptWrites(queryClient);
};

export default function RootLayout() {
  return (
    <PersistQueryClientProvider
      client={queryClient}
      persistOptions={persistOptions}
      onSuccess={onRestored}
    >
      <StartPreviewScope>
        <ThemeProvider>
          <ThemedStatusBar />
          <NetworkProvider>
            <AppAuthDeliveryProvider>
              <NotificationsProvider>
                <AppContent />
              </NotificationsProvider>
            </AppAuthDeliveryProvider>
          </NetworkProvider>
          <AlertHost />
        </ThemeProvider>
      </StartPreviewScope>
    </PersistQueryClientProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
});
