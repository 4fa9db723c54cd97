import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { NetworkBanner } from './network';
import { AlertPauseBar } from './notifications/AlertPauseBar';
import { StoredDataBar, SyncBar } from './sync';

/** The signed-in app's bars above its screens, also around the start's preview (`StartShell`). */
export function SignedInFrame({ children }: { children: ReactNode }) {
  return (
    // The page's one landmark on web, so every screen's content sits in a region.
    <View style={styles.fill} role={Platform.OS === 'web' ? 'main' : undefined}>
      <NetworkBanner>
        <StoredDataBar>
          <AlertPauseBar>
            <SyncBar>{children}</SyncBar>
          </AlertPauseBar>
        </StoredDataBar>
      </NetworkBanner>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
