/*
 * Pins how the unknown value null counts: unknown reachability still passes as online, but an
 * unknown connection does not, even when the internet is reported reachable.
 */
import type { NetworkReading } from './netInfo';
import { isOnline } from './online';

describe('isOnline', () => {
  it.each<[NetworkReading, boolean]>([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: null }, false],
    [{ isConnected: null, isInternetReachable: true }, false],
  ])('%j is online: %p', (reading, online) => {
    expect(isOnline(reading)).toBe(online);
  });
});
