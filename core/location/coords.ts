// Stand-in until the real coordinate rules land: same names and signatures, minimal bodies.
export type ExactLatLng = { latitude: number; longitude: number };

const MAPS = 'https://www.google.com/maps';

function coord(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n !== 0 && Math.abs(n) <= 180 ? n : null;
}

export function toExactLatLng(raw: unknown): ExactLatLng | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const latitude = coord(r.latitude ?? r.lat);
  const longitude = coord(r.longitude ?? r.lng ?? r.lon);
  return latitude !== null && longitude !== null ? { latitude, longitude } : null;
}

export function formatCoords6(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

const pair = (lat: number, lng: number) => encodeURIComponent(`${lat.toFixed(6)},${lng.toFixed(6)}`);

export function googleMapsExactUrl(latitude: number, longitude: number): string {
  return `${MAPS}/search/?api=1&query=${pair(latitude, longitude)}`;
}

export function googleMapsDirUrl(latitude: number, longitude: number): string {
  return `${MAPS}/dir/?api=1&destination=${pair(latitude, longitude)}`;
}

export function googleMapsAddressUrl(address: string): string {
  return `${MAPS}/search/?api=1&query=${encodeURIComponent(address)}`;
}
