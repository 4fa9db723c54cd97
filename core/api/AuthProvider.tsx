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
import { onlineManager } from '@tanstack/react-query';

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
import { ApiError } from './client';
import { keepDriverRecord } from './driverRecord';
import { checkOwnCode, rememberOwnCode } from './ownCode';
import { secureStore } from './secureStore';
import { announceSignedIn, announceSignedOut } from './signedIn';
import { AUTH_KEY, KEPT_AFTER_SIGN_OUT, OFFLINE_SESSION_KEYS, SIGN_OUT_KEYS } from './storageKeys';
import { storedSignIn } from './storedSignIn';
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

/** How often a start that got no answer asks the server again, besides on reconnect. */
export const RESTORE_RETRY_MS = 30_000;

function isRefusal(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 401 || error.status === 403);
}

function isUnanswered(error: unknown): boolean {
  return error instanceof ApiError && error.status === 0;
}

type ServerVerdict = DeliveryUser | 'refused' | 'unanswered';

/** Asks /auth/me who holds the stored token; only a refusal means the sign-in is dead. */
async function askServer(firstTry: boolean): Promise<ServerVerdict> {
  let user: DeliveryUser;
  try {
    user = normalizeUser(await getDeliveryMe());
  } catch (error) {
    // A retry every 30 s in a dead zone would flood the warnings.
    if (firstTry || isRefusal(error)) log.warn('Échec restauration de la session:', error);
    else log.info('Session toujours non confirmée:', error);
    return isRefusal(error) ? 'refused' : 'unanswered';
  }
  try {
    await persistSignedIn(user, false);
  } catch (error) {
    log.warn('Échec sauvegarde des identifiants du livreur:', error);
  }
  await keepDriverRecord(user);
  return user;
}

/** A refused restore: the flag goes, and with it what only served to work offline. */
async function forgetRefusedSignIn(): Promise<void> {
  await forgetAuthFlag();
  for (const key of OFFLINE_SESSION_KEYS) {
    try {
      await secureStore.deleteItem(key);
    } catch (error) {
      log.warn('Échec suppression des données hors ligne:', error);
    }
  }
}

const AuthContext = createContext<AppAuthDelivery | null>(null);

function signedInAtOnce(): DeliveryUser | undefined {
  const early = storedSignIn.settled()?.value;
  return early?.flag === 'true' ? early.last : undefined;
}

export function AppAuthDeliveryProvider({ children }: { children: ReactNode }) {
  // A stored sign-in read before the first frame is drawn signed in at once, not after a spinner.
  const [atOnce] = useState(signedInAtOnce);
  const [isAppAuthenticated, setIsAppAuthenticated] = useState<boolean | undefined>(
    atOnce ? true : undefined,
  );
  const [user, setUser] = useState<DeliveryUser | undefined>(atOnce);
  const [isLoading, setIsLoading] = useState(false);
  // Confirmations compare against the driver of this moment, not of the last render.
  const userRef = useRef<DeliveryUser | undefined>(atOnce);
  const restoreStarted = useRef(false);
  // Signed in from the last stored driver until the server answers at start.
  const [awaitingServer, setAwaitingServer] = useState(atOnce !== undefined);
  const awaitingRef = useRef(atOnce !== undefined);

  const becomeSignedIn = useCallback((next: DeliveryUser, confirmed = true) => {
    userRef.current = next;
    setUser(next);
    setIsAppAuthenticated(true);
    awaitingRef.current = !confirmed;
    setAwaitingServer(!confirmed);
    announceSignedIn(next);
  }, []);

  const becomeSignedOut = useCallback(() => {
    userRef.current = undefined;
    setUser(undefined);
    setIsAppAuthenticated(false);
    awaitingRef.current = false;
    setAwaitingServer(false);
  }, []);

  useEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    void (async () => {
      const { flag, last } = await storedSignIn.take();
      if (flag !== 'true') {
        // Only "true" is ever written: anything else is a damaged entry, dropped once.
        if (flag !== null) {
          log.warn('État de connexion illisible, ignoré.');
          await forgetAuthFlag();
        }
        becomeSignedOut();
        return;
      }
      const asked = askServer(true);
      // The stored lists are this driver's own: drawn at once, while the answer confirms the
      // sign-in (or refuses it, and the driver signs out). Waiting for it first would hold every
      // start for a round trip, and for the whole time-out where the signal is weak.
      if (last) {
        becomeSignedIn(last, false);
        const late = await asked;
        // A sign-out, a confirmation by code or a retry may have settled the matter meanwhile.
        if (!awaitingRef.current || late === 'unanswered') return;
        if (late === 'refused') {
          await forgetRefusedSignIn();
          becomeSignedOut();
        } else {
          becomeSignedIn(late);
        }
        return;
      }
      const verdict = await asked;
      if (verdict === 'refused') {
        await forgetRefusedSignIn();
        becomeSignedOut();
        return;
      }
      if (verdict !== 'unanswered') {
        becomeSignedIn(verdict);
        return;
      }
      // No answer and nothing stored says who the driver is.
      await forgetAuthFlag();
      becomeSignedOut();
    })();
  }, [becomeSignedIn, becomeSignedOut]);

  useEffect(() => {
    if (!awaitingServer) return;
    let stopped = false;
    let inFlight = false;
    const retry = async () => {
      if (stopped || inFlight) return;
      inFlight = true;
      const verdict = await askServer(false);
      inFlight = false;
      // A sign-out or a confirmation by code while the request ran has settled the matter.
      if (stopped || verdict === 'unanswered') return;
      stopped = true;
      if (verdict === 'refused') {
        await forgetRefusedSignIn();
        becomeSignedOut();
      } else {
        becomeSignedIn(verdict);
      }
    };
    const unsubscribe = onlineManager.subscribe((online) => {
      if (online) void retry();
    });
    const timer = setInterval(() => void retry(), RESTORE_RETRY_MS);
    return () => {
      stopped = true;
      unsubscribe();
      clearInterval(timer);
    };
  }, [awaitingServer, becomeSignedIn, becomeSignedOut]);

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
        await keepDriverRecord(signedIn);
        await rememberOwnCode(signedIn.id, code);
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
        await keepDriverRecord(confirmed);
        await rememberOwnCode(confirmed.id, code);
        becomeSignedIn(confirmed);
        return { success: true };
      } catch (error) {
        log.warn('Échec confirmation par code:', error);
        // Without signal the kept hash decides; the current token stays as it is.
        const offline = isUnanswered(error) ? await checkOwnCode(current.id, code) : 'unknown';
        if (offline === 'match') return { success: true };
        if (offline === 'mismatch') return { success: false, error: SIGN_IN_TEXTS.refused };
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
