/** A point the server really set: neither coordinate is 0, both within ±180. */
export type ExactLatLng = { latitude: number; longitude: number };

/** The fixed start of every map link; server values only ever land in the query. */
export const GOOGLE_MAPS_ORIGIN = 'https://www.google.com';

// A whole decimal number: no exponent, no hex, no "Infinity", no decimal comma.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** One coordinate as the server stores it (number or text), or null when unset or unusable. */
export function parseCoordExact(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') {
    n = value;
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL.test(text)) return null;
    n = Number(text);
  } else {
    return null;
  }
  // 0 means "never set"; NaN is no position at all.
  if (Number.isNaN(n) || n === 0 || Math.abs(n) > 180) return null;
  return n;
}

function field(record: Record<string, unknown>, ...names: string[]): unknown {
  for (const name of names) {
    const v = Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** A raw `localisation` (any JSON) as an exact point, or null. */
export function toExactLatLng(value: unknown): ExactLatLng | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const latitude = parseCoordExact(field(record, 'latitude', 'lat'));
  const longitude = parseCoordExact(field(record, 'longitude', 'lng', 'lon'));
  if (latitude === null || longitude === null) return null;
  return { latitude, longitude };
}

function fixed6(n: number): string {
  // Callers may hand a server value straight through; a non-number must not throw.
  return (typeof n === 'number' ? n : Number.NaN).toFixed(6);
}

/** "-18.879190, 47.507900" */
export function formatCoords6(latitude: number, longitude: number): string {
  return `${fixed6(latitude)}, ${fixed6(longitude)}`;
}

// encodeURIComponent throws on a lone surrogate, which a JSON text may carry ("\ud800").
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += String.fromCharCode(c, next);
        i++;
      } else {
        out += '\ufffd';
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

function mapsLink(path: string, key: string, value: string): string {
  return `${GOOGLE_MAPS_ORIGIN}${path}?api=1&${key}=${encodeURIComponent(wellFormed(value))}`;
}

export function googleMapsExactUrl(latitude: number, longitude: number): string {
  return mapsLink('/maps/search/', 'query', `${fixed6(latitude)},${fixed6(longitude)}`);
}

export function googleMapsDirUrl(latitude: number, longitude: number): string {
  return mapsLink('/maps/dir/', 'destination', `${fixed6(latitude)},${fixed6(longitude)}`);
}

export function googleMapsAddressUrl(address: string): string {
  return mapsLink('/maps/search/', 'query', typeof address === 'string' ? address : '');
}

// The app links below carry numbers only: a value that is no exact coordinate gives no link.
function exactPair(latitude: number, longitude: number): string | null {
  const lat = parseCoordExact(latitude);
  const lon = parseCoordExact(longitude);
  return lat === null || lon === null ? null : `${fixed6(lat)},${fixed6(lon)}`;
}

/** Turn-by-turn guidance in the Google Maps app. */
export function googleNavigationUrl(latitude: number, longitude: number): string | null {
  const pair = exactPair(latitude, longitude);
  return pair && `google.navigation:q=${pair}`;
}

/** Waze's universal link; Android hands it to the app when installed. */
export function wazeNavigationUrl(latitude: number, longitude: number): string | null {
  const pair = exactPair(latitude, longitude);
  return pair && `https://waze.com/ul?ll=${pair}&navigate=yes`;
}

/** A `geo:` intent: the system lets the driver pick among the map apps of the phone. */
export function geoUrl(latitude: number, longitude: number): string | null {
  const pair = exactPair(latitude, longitude);
  return pair && `geo:${pair}?q=${pair}`;
}
