// The platform modules the app reaches on every platform, held in one object so the bundler keeps them all.
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import createIconSet from '@expo/vector-icons/createIconSet';
import { FlashList } from '@shopify/flash-list';
import { QueryClient } from '@tanstack/react-query';
import * as Clipboard from 'expo-clipboard';
import Constants from 'expo-constants';
import * as Linking from 'expo-linking';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { enableScreens } from 'react-native-screens';

export const SHARED_MODULES: Record<string, unknown> = {
  AsyncStorage,
  NetInfo,
  // the app draws its icons through createIconSet on its own cut font, not the whole Ionicons set
  createIconSet,
  FlashList,
  QueryClient,
  Clipboard,
  Constants,
  Linking,
  Print,
  Sharing,
  StatusBar,
  SafeAreaProvider,
  enableScreens,
};
