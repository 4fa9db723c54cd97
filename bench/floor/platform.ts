// On Android the app also reaches the native-only modules; the floor carries them too.
import * as BackgroundTask from 'expo-background-task';
import * as Haptics from 'expo-haptics';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import * as TaskManager from 'expo-task-manager';
import * as Updates from 'expo-updates';
import MapView, { Marker } from 'react-native-maps';

import { SHARED_MODULES } from './sharedModules';

export const PLATFORM_MODULES: Record<string, unknown> = {
  ...SHARED_MODULES,
  BackgroundTask,
  Haptics,
  Location,
  Notifications,
  SecureStore,
  TaskManager,
  Updates,
  MapView,
  Marker,
};
