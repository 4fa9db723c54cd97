// The platform modules the app reaches on Android, held in one object so the bundler keeps them all.
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { QueryClient } from '@tanstack/react-query';
import * as BackgroundTask from 'expo-background-task';
import * as Clipboard from 'expo-clipboard';
import Constants from 'expo-constants';
import * as Haptics from 'expo-haptics';
import * as Linking from 'expo-linking';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as Print from 'expo-print';
import * as SecureStore from 'expo-secure-store';
import * as Sharing from 'expo-sharing';
import { StatusBar } from 'expo-status-bar';
import * as TaskManager from 'expo-task-manager';
import * as Updates from 'expo-updates';
import MapView, { Marker } from 'react-native-maps';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { enableScreens } from 'react-native-screens';

export const PLATFORM_MODULES: Record<string, unknown> = {
  AsyncStorage,
  NetInfo,
  Ionicons,
  FlashList,
  QueryClient,
  BackgroundTask,
  Clipboard,
  Constants,
  Haptics,
  Linking,
  Location,
  Notifications,
  Print,
  SecureStore,
  Sharing,
  StatusBar,
  TaskManager,
  Updates,
  MapView,
  Marker,
  SafeAreaProvider,
  enableScreens,
};
