// Every key the app persists on the phone. No other module spells these names.

/** Secure store: the bearer token exactly as received at sign-in. */
export const TOKEN_KEY = 'delivery_jwt_token';
/** Secure store: "true" while signed in; the background tasks read it too. */
export const AUTH_KEY = 'delivery_is_authenticated';
/** Secure store: the driver's id as decimal text. */
export const USER_ID_KEY = 'user_id';
/** Secure store: the driver's zone id as decimal text (only for a non-zero zone). */
export const USER_ZONE_ID_KEY = 'user_zone_id';
/**
 * Secure store: JSON of the driver's id, names and zone, so a start without network can show the
 * driver signed in. Never the code, the token or contact details.
 */
export const DRIVER_RECORD_KEY = 'driver_record';
/** Secure store: JSON {id, mac}: HMAC-SHA-256 (hex) of the driver's own code, for offline checks. */
export const OWN_CODE_MAC_KEY = 'own_code_mac';
/** Secure store: the random 32-byte HMAC key of OWN_CODE_MAC_KEY, as hex. */
export const OWN_CODE_MAC_SECRET_KEY = 'own_code_mac_secret';
/** Secure store: the push token last sent by the background refresh. */
export const SAVED_PUSH_TOKEN_KEY = 'saved_push_token';
/** Secure store: JSON array of order ids the background poll has already seen. */
export const BG_KNOWN_ORDER_IDS_KEY = 'bg_known_order_ids';
/** Secure store: when the background push-token refresh last did its work (ms since epoch, decimal text). */
export const BG_TOKEN_REFRESH_LAST_RUN_KEY = 'bg_token_refresh_last_run';
/** Secure store: JSON array of the in-app notifications, newest first. */
export const PERSISTED_NOTIFICATIONS_KEY = 'persisted_notifications';
/** Secure store: the AES-256 key (hex) sealing the driver's data in the cache store. */
export const CACHE_SEAL_KEY = 'cache_seal_key';
/** Plain key-value store: "dark" or "light". */
export const THEME_MODE_KEY = '@livreur:theme_mode';
/** Plain key-value store: "1" while "Contraste élevé" is chosen, "0" once turned off; absent until chosen. */
export const HIGH_CONTRAST_KEY = '@livreur:high_contrast';
/** Plain key-value store: the app that opens directions, "google", "waze" or "geo"; a phone choice like the theme. */
export const NAV_APP_KEY = '@livreur:nav_app';
/**
 * Web localStorage: "1" while the last page drawn was the signed-in app, so that a start asks for
 * its first screens' chunks at once. A hint for loading only, never a sign-in.
 */
export const SIGNED_IN_HINT_KEY = '@livreur:signed_in_hint';
/** Plain key-value store: until when new-order alerts are silent (ms since epoch, or "manual"). */
export const ALERT_PAUSE_KEY = '@livreur:alert_pause';
/**
 * Cache store (async-storage / IndexedDB): the writes kept until the server has them (JSON), and
 * the driver's own lists sealed under CACHE_SEAL_KEY.
 */
export const QUERY_CACHE_KEY = '@livreur:query_cache';

/** Web: where the secure store keeps its sealing key and its sealed entries (Cache Storage). */
export const WEB_VAULT = {
  cache: 'livreur-secure-store',
  keyUrl: '/__livreur-secure-store/key',
  itemPrefix: '/__livreur-secure-store/item/',
} as const;
/** Web: the cache store's IndexedDB database and object store (idb-keyval's defaults). */
export const WEB_CACHE_DB = { name: 'keyval-store', store: 'keyval' } as const;

/** Secure store entries a signed-in start reads before its first frame, asked for together. */
export const READ_AT_START = [
  AUTH_KEY,
  DRIVER_RECORD_KEY,
  TOKEN_KEY,
  USER_ID_KEY,
  CACHE_SEAL_KEY,
  PERSISTED_NOTIFICATIONS_KEY,
] as const;

/** What lets a driver work offline; it goes with the sign-in. */
export const OFFLINE_SESSION_KEYS = [
  DRIVER_RECORD_KEY,
  OWN_CODE_MAC_KEY,
  OWN_CODE_MAC_SECRET_KEY,
] as const;

/** Keys removed at sign-out, in this order (the token goes separately through removeToken). */
export const SIGN_OUT_KEYS = [
  AUTH_KEY,
  USER_ZONE_ID_KEY,
  USER_ID_KEY,
  SAVED_PUSH_TOKEN_KEY,
  CACHE_SEAL_KEY,
  ...OFFLINE_SESSION_KEYS,
] as const;

/** Secure-store keys that outlive a sign-out; the store keeps nothing else of the session. */
export const KEPT_AFTER_SIGN_OUT = [
  BG_KNOWN_ORDER_IDS_KEY,
  PERSISTED_NOTIFICATIONS_KEY,
  BG_TOKEN_REFRESH_LAST_RUN_KEY,
] as const;
