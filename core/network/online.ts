import type { NetworkReading } from './netInfo';

/** Online as the app counts it: connected, and internet not known to be unreachable. */
export function isOnline(reading: NetworkReading): boolean {
  return reading.isConnected === true && reading.isInternetReachable !== false;
}
