import Constants from 'expo-constants';

import configDefaults from './configDefaults.json';

// Plain http is tolerated only where the traffic never leaves the machine or the emulator.
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

/** Returns the value when it is a usable server address, else throws a French message naming BASE_URL. */
export function validateBaseUrl(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new Error('BASE_URL est absent : indiquez l’adresse du serveur (https://…).');
  }
  if (value !== value.trim()) {
    throw new Error(`BASE_URL ne doit pas contenir d’espaces : « ${value} ».`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`BASE_URL n’est pas une adresse valide : « ${value} ».`);
  }
  if (value.endsWith('/')) {
    throw new Error(`BASE_URL ne doit pas se terminer par « / » : « ${value} ».`);
  }
  // A bare "?" or "#" leaves search and hash empty yet would swallow every appended path.
  if (url.username || url.password || /[?#]/.test(value)) {
    throw new Error(
      `BASE_URL ne doit contenir ni identifiants, ni paramètres, ni fragment : « ${value} ».`,
    );
  }
  if (url.protocol === 'https:') return value;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return value;
  if (url.protocol === 'http:') {
    throw new Error(
      `BASE_URL doit utiliser https (http n’est permis que pour localhost, 127.0.0.1, [::1] et 10.0.2.2) : « ${value} ».`,
    );
  }
  throw new Error(`BASE_URL doit commencer par https:// : « ${value} ».`);
}

type Extra = { baseUrl?: unknown; pushProjectId?: unknown; mapsKeyPresent?: unknown };

function readExtra(): Extra {
  const extra: unknown = Constants.expoConfig?.extra;
  return extra && typeof extra === 'object' ? (extra as Extra) : {};
}

const extra = readExtra();

// app.config.ts always fills extra; only a bare runtime (unit tests) lacks it and gets the local server.
export const BASE_URL: string = validateBaseUrl(extra.baseUrl ?? configDefaults.baseUrl);

export const PUSH_PROJECT_ID: string =
  typeof extra.pushProjectId === 'string' ? extra.pushProjectId.trim() : '';

/** Whether the Android build carries a Google Maps key; without one a map view would throw on creation. */
export const MAPS_KEY_PRESENT: boolean = extra.mapsKeyPresent === true;
