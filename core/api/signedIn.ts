// Who wants to hear of a sign-in or a sign-out, kept apart from the React holder so plain modules
// (the query client) can listen without importing React code.
import { log } from '@/core/log';

import type { DeliveryUser } from './auth';

type SignedInListener = (user: DeliveryUser) => void;

const signedInListeners = new Set<SignedInListener>();

/**
 * Called after every restored session, sign-in and confirmation by code,
 * so the signed-in services (push token, background tasks, channels) run again.
 */
export function onSignedIn(listener: SignedInListener): () => void {
  signedInListeners.add(listener);
  return () => {
    signedInListeners.delete(listener);
  };
}

/** Tells every listener; one that throws is logged and does not stop the others. */
export function announceSignedIn(user: DeliveryUser): void {
  for (const listener of [...signedInListeners]) {
    try {
      listener(user);
    } catch (error) {
      log.error('Erreur après connexion:', error);
    }
  }
}

const signedOutListeners = new Set<() => void>();

/** Called once a sign-out has ended the session on the phone. */
export function onSignedOut(listener: () => void): () => void {
  signedOutListeners.add(listener);
  return () => {
    signedOutListeners.delete(listener);
  };
}

export function announceSignedOut(): void {
  for (const listener of [...signedOutListeners]) {
    try {
      listener();
    } catch (error) {
      log.error('Erreur après déconnexion:', error);
    }
  }
}
