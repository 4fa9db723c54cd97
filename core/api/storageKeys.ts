// Every key the app persists on the phone. No other module spells these names.

/** Secure store: the bearer token exactly as received at sign-in. */
export const TOKEN_KEY = 'delivery_jwt_token';
/** Secure store: "true" while signed in; the background tasks read it too. */
export const AUTH_KEY = 'delivery_is_authenticated';
/** Secure store: the driver's id as decimal text. */
export const USER_ID_KEY = 'user_id';
/** Secure store: the driver's zone id as decimal text (only for a non-zero zone). */
export const USER_ZONE_ID_KEY = 'user_zone_id';
/** Secure store: the push token last sent by the background refresh. */
export const SAVED_PUSH_TOKEN_KEY = 'saved_push_token';
/** Secure store: JSON array of order ids the background poll has already seen. */
export const BG_KNOWN_ORDER_IDS_KEY = 'bg_known_order_ids';
/** Secure store: when the background push-token refresh last did its work (ms since epoch, decimal text). */
export const BG_TOKEN_REFRESH_LAST_RUN_KEY = 'bg_token_refresh_last_run';
/** Secure store: JSON array of the in-app notifications, newest first. */
export const PERSISTED_NOTIFICATIONS_KEY = 'persisted_notifications';
/** Plain key-value store: "dark" or "light". */
export const THEME_MODE_KEY = '@livreur:theme_mode';
/** Cache store (async-storage / IndexedDB): the writes kept until the server has them (JSON). */
export const QUERY_CACHE_KEY = '@livreur:query_cache';

/** Keys removed at sign-out, in this order (the token goes separately through removeToken). */
export const SIGN_OUT_KEYS = [
  AUTH_KEY,
  USER_ZONE_ID_KEY,
  USER_ID_KEY,
  SAVED_PUSH_TOKEN_KEY,
] as const;
