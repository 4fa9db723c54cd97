/*
 * Follows the high contrast switch through the real theme provider and settings sheet, checking
 * the drawn colour, the switch state and the stored value together. The steps build on each other:
 * contrast is turned on from the light theme, then dark mode turns it off again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CONTRAST_COLORS, LIGHT_COLORS, ThemeProvider } from '../theme';
import { SettingsModal } from './SettingsModal';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

beforeEach(() => AsyncStorage.clear());

it('"Contraste élevé" in the settings sheet recolours the sheet, is stored, and gives way to dark', async () => {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeProvider>
        <SettingsModal visible onClose={() => {}} />
      </ThemeProvider>
    </SafeAreaProvider>,
  );
  // Waits for the sheet's title and merges its style array into one object, so the colour read is
  // the one that wins.
  const title = async () =>
    StyleSheet.flatten((await screen.findByText('Paramètres')).props.style).color;
  // Looked up anew at each use, so the props are those of the latest render.
  const contrastSwitch = () => screen.getByTestId('settings-contrast-switch');
  expect(await title()).toBe(LIGHT_COLORS.text);

  await act(async () => fireEvent(contrastSwitch(), 'valueChange', true));
  expect(contrastSwitch().props.on).toBe(true);
  expect(await title()).toBe(CONTRAST_COLORS.text);
  expect(screen.getByText('Mode clair')).toBeTruthy();
  expect(await AsyncStorage.getItem('@livreur:high_contrast')).toBe('1');

  await act(async () =>
    fireEvent(screen.getByTestId('settings-theme-switch'), 'valueChange', true),
  );
  expect(contrastSwitch().props.on).toBe(false);
  expect(screen.getByText('Mode sombre')).toBeTruthy();
  // Giving way to dark is stored too, as an explicit `0` and not by removing the key.
  expect(await AsyncStorage.getItem('@livreur:high_contrast')).toBe('0');
});
