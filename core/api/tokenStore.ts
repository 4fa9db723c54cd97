import { log } from '@/core/log';

import { clearConditionalCache } from './conditionalCache';
import { secureStore } from './secureStore';
import { TOKEN_KEY } from './storageKeys';

export async function getToken(): Promise<string | null> {
  try {
    return await secureStore.getItem(TOKEN_KEY);
  } catch (error) {
    log.warn('Échec lecture token:', error);
    return null;
  }
}

// A new token may be another driver's, and no token is nobody's: either way the answers kept
// for conditional requests belong to the session that ends here. Cleared once the store has
// changed, so a request that reads the old token cannot fill the memory again.
export async function setToken(token: string): Promise<void> {
  try {
    await secureStore.setItem(TOKEN_KEY, token);
  } catch (error) {
    log.error('Échec sauvegarde token:', error);
  }
  clearConditionalCache();
}

export async function removeToken(): Promise<void> {
  try {
    await secureStore.deleteItem(TOKEN_KEY);
  } catch (error) {
    log.warn('Échec suppression token:', error);
  }
  clearConditionalCache();
}

/** Headers of every request; a multipart body lets the transport set its own Content-Type. */
export async function authHeaders(multipart = false): Promise<Record<string, string>> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (!multipart) headers['Content-Type'] = 'application/json';
  const token = await getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}
