import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import { log } from '@/core/log';

import {
  type AuthResult,
  type DeliveryUser,
  SIGN_IN_TEXTS,
  getDeliveryMe,
  loginDelivery,
  normalizeCode,
  normalizeUser,
  persistSignedIn,
  requestLogin,
  signInFailure,
  validateCode,
  logoutDelivery,
  logoutOnServer,
} from './auth';
import { secureStore } from './secureStore';
import { announceSignedIn, announceSignedOut } from './signedIn';
import { AUTH_KEY, KEPT_AFTER_SIGN_OUT, SIGN_OUT_KEYS } from './storageKeys';
import { removeToken, setToken } from './tokenStore';

export type AppAuthDelivery = {
  isAppAuthenticated: boolean | undefined;
  user: DeliveryUser | undefined;
  isLoading: boolean;
  /** The gate's sign-in: any valid code signs its driver in. */
  authenticateApp(code: string): Promise<AuthResult>;
  /** Dialogs inside screens: only the signed-in driver's own code is accepted. */
  confirmOwnCode(code: string): Promise<AuthResult>;
  signOut(): Promise<void>;
};

async function forgetAuthFlag(): Promise<void> {
  try {
    await secureStore.deleteItem(AUTH_KEY);
  } catch (error) {
    log.warn('Échec suppression état de connexion:', error);
  }
}

async function undoSignIn(): Promise<void> {
  await forgetAuthFlag();
  await removeToken();
}

const AuthContext = createContext<AppAuthDelivery | null>(null);

export function AppAuthDeliveryProvider({ children }: { children: ReactNode }) {
  const [isAppAuthenticated, setIsAppAuthenticated] = useState<boolean | undefined>(undefined);
  const [user, setUser] = useState<DeliveryUser | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(false);
  // Confirmations compare against the driver of this moment, not of the last render.
  const userRef = useRef<DeliveryUser | undefined>(undefined);
  const restoreStarted = useRef(false);

  const becomeSignedIn = useCallback((next: DeliveryUser) => {
    userRef.current = next;
    setUser(next);
    setIsAppAuthenticated(true);
    announceSignedIn(next);
  }, []);

  const becomeSignedOut = useCallback(() => {
    userRef.current = undefined;
    setUser(undefined);
    setIsAppAuthenticated(false);
  }, []);

  useEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    void (async () => {
      let flag: string | null;
      try {
        flag = await secureStore.getItem(AUTH_KEY);
      } catch (error) {
        log.warn('Échec lecture état de connexion:', error);
        flag = null;
      }
      if (flag !== 'true') {
        // Only "true" is ever written: anything else is a damaged entry, dropped once.
        if (flag !== null) {
          log.warn('État de connexion illisible, ignoré.');
          await forgetAuthFlag();
        }
        becomeSignedOut();
        return;
      }
      try {
        const restored = normalizeUser(await getDeliveryMe());
        await persistSignedIn(restored, false);
        becomeSignedIn(restored);
      } catch (error) {
        log.warn('Échec restauration de la session:', error);
        await forgetAuthFlag();
        becomeSignedOut();
      }
    })();
  }, [becomeSignedIn, becomeSignedOut]);

  const authenticateApp = useCallback(
    async (code: string): Promise<AuthResult> => {
      const invalid = validateCode(code);
      if (invalid) return { success: false, error: invalid };
      setIsLoading(true);
      let tokenStored = false;
      try {
        const answer = await loginDelivery(normalizeCode(code));
        tokenStored = true;
        const signedIn = normalizeUser(answer);
        // Keys first: a failed write must not leave the holder signed in while answering failure.
        await persistSignedIn(signedIn, true);
        becomeSignedIn(signedIn);
        return { success: true };
      } catch (error) {
        log.warn('Échec connexion livreur:', error);
        // A half-written sign-in would come back signed in at the next start, or leave a
        // token behind: undo it, unless a driver was already signed in before this attempt.
        if (tokenStored && !userRef.current) await undoSignIn();
        return signInFailure(error);
      } finally {
        setIsLoading(false);
      }
    },
    [becomeSignedIn],
  );

  const confirmOwnCode = useCallback(
    async (code: string): Promise<AuthResult> => {
      const invalid = validateCode(code);
      if (invalid) return { success: false, error: invalid };
      const current = userRef.current;
      if (!current || current.id === '') return { success: false, error: SIGN_IN_TEXTS.refused };
      setIsLoading(true);
      try {
        // The answer's token is kept only once we know it is the same driver.
        const answer = await requestLogin(normalizeCode(code));
        const confirmed = normalizeUser(answer);
        if (confirmed.id !== current.id) {
          log.warn('Confirmation refusée : code d’un autre livreur.');
          return { success: false, error: SIGN_IN_TEXTS.refused };
        }
        await setToken(answer.access_token);
        await persistSignedIn(confirmed, true);
        becomeSignedIn(confirmed);
        return { success: true };
      } catch (error) {
        log.warn('Échec confirmation par code:', error);
        return signInFailure(error);
      } finally {
        setIsLoading(false);
      }
    },
    [becomeSignedIn],
  );

  const signOut = useCallback(async (): Promise<void> => {
    // While the token is still here: a copy left on the medium is worth nothing once refused.
    await logoutOnServer();
    try {
      for (const key of SIGN_OUT_KEYS) await secureStore.deleteItem(key);
    } catch (error) {
      log.error('Erreur lors de la déconnexion:', error);
    }
    await logoutDelivery();
    try {
      await secureStore.resetAfterSignOut(KEPT_AFTER_SIGN_OUT);
    } catch (error) {
      log.warn('Échec remise à zéro du stockage sécurisé:', error);
    }
    becomeSignedOut();
    announceSignedOut();
  }, [becomeSignedOut]);

  const value = useMemo<AppAuthDelivery>(
    () => ({ isAppAuthenticated, user, isLoading, authenticateApp, confirmOwnCode, signOut }),
    [isAppAuthenticated, user, isLoading, authenticateApp, confirmOwnCode, signOut],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAppAuthDelivery(): AppAuthDelivery {
  const value = useContext(AuthContext);
  if (!value) {
    throw new Error(
      "useAppAuthDelivery doit être utilisé à l'intérieur de AppAuthDeliveryProvider",
    );
  }
  return value;
}
