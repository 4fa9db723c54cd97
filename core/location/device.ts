/*
 * Carries out the LocationDevice contract with expo-location, turning its permission and location
 * objects into booleans and plain positions. Single reads and watch updates both go through
 * toDevicePosition, which leaves out accuracy, speed or heading when null or negative.
 */
import * as Location from 'expo-location';

import { toDevicePosition, type LocationDevice } from './device.types';

export * from './device.types';

const ACCURACY = Location.Accuracy.BestForNavigation;

export const locationDevice: LocationDevice = {
  hasServicesEnabled: () => Location.hasServicesEnabledAsync(),
  requestForegroundPermission: async () =>
    (await Location.requestForegroundPermissionsAsync()).granted,
  hasForegroundPermission: async () => (await Location.getForegroundPermissionsAsync()).granted,
  getCurrentPosition: async () =>
    toDevicePosition(
      (
        await Location.getCurrentPositionAsync({
          accuracy: ACCURACY,
          mayShowUserSettingsDialog: true,
        })
      ).coords,
    ),
  watchPosition: async ({ timeInterval, distanceInterval }, onPosition, onError) => {
    const subscription = await Location.watchPositionAsync(
      { accuracy: ACCURACY, timeInterval, distanceInterval, mayShowUserSettingsDialog: true },
      (location) => onPosition(toDevicePosition(location.coords)),
      (reason) => onError(reason),
    );
    // The caller owns the watch: updates go on until remove() is called.
    return { remove: () => subscription.remove() };
  },
};
