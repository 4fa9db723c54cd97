import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';

import { AppAuthDeliveryProvider, useAppAuthDelivery } from '@/core/api/AuthProvider';
import { resumeKeptWrites } from '@/core/data/mutations/kept';
import { PERSIST_DEHYDRATE_OPTIONS } from '@/core/data/offline/persister';
import { markRestored } from '@/core/data/offline/restored';
import { queryClient } from '@/core/data/queryClient';
import { STORED_CACHE_OPTIONS, storedCache } from '@/core/data/storedCache';

import { AlertHost } from './alert';
import { NetworkProvider } from './network';
import { SignedInFrame } from './SignedInFrame';
import { StartPreviewScope, StartShell } from './StartShell';
import { ThemeProvider, useTheme } from './theme';

function ThemedStatusBar() {
  const { isDark } = useTheme();
  return <StatusBar style={isDark ? 'light' : 'dark'} />;
}

// Only a start that is signed in draws its preview; any other first frame is the router's.
function SignedInStartShell({ children }: { children: ReactNode }) {
  const { isAppAuthenticated } = useAppAuthDelivery();
  return (
    <StartShell enabled={isAppAuthenticated === true} Frame={SignedInFrame}>
      {children}
    </StartShell>
  );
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

/**
 * What every screen stands on, above the router: the stored cache, theme, network and sign-in. Above
 * it rather than in the root layout, so that a signed-in start on web can draw its first screen
 * from the stored lists before the router is drawn at all (see `StartShell`).
 */
export function AppRoot({ children }: { children: ReactNode }) {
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
              <SignedInStartShell>{children}</SignedInStartShell>
            </AppAuthDeliveryProvider>
          </NetworkProvider>
          <AlertHost />
        </ThemeProvider>
      </StartPreviewScope>
    </PersistQueryClientProvider>
  );
}
