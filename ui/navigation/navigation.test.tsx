/*
 * Runs the directions flow through a small screen that mounts the hook, its chooser and the
 * settings row together, then reads back which links were opened. The link adapter and the alert
 * are mocked here, while the choice of app and its storage under NAV_APP_KEY run through the real
 * modules. Each test first describes the phone with phoneWith, seeds a kept app if it needs one,
 * and only then mounts and presses.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NAV_APP_KEY } from '@/core/api/storageKeys';
import { googleMapsAddressUrl, googleMapsDirUrl } from '@/core/location/coords';
import { canOpenExternalUrl, openExternalUrl } from '@/core/links';
import { showAlert } from '@/ui/alert';
import { ThemeProvider } from '@/ui/theme';

import { NavAppChooser } from './NavAppChooser';
import { NavAppSetting } from './NavAppSetting';
import { useDirections } from './useDirections';

// The Linking adapter: which schemes the phone answers, and every link opened.
jest.mock('@/core/links', () => ({
  ...jest.requireActual('@/core/links'),
  canOpenExternalUrl: jest.fn(),
  openExternalUrl: jest.fn(),
}));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));

/**
 * Jest hoists the jest.mock calls above the imports, so these names already point at the mocks;
 * jest.mocked only adds the mock types.
 */
const answers = jest.mocked(canOpenExternalUrl);
const opened = jest.mocked(openExternalUrl);
const alert = jest.mocked(showAlert);

/**
 * The app links carry six decimals, so -18.9 is expected as -18.900000. GOOGLE and WAZE are
 * spelled out by hand to pin the exact format, while WEB comes from the real helper.
 */
const POINT = { latitude: -18.9, longitude: 47.5 };
const GOOGLE = 'google.navigation:q=-18.900000,47.500000';
const WAZE = 'https://waze.com/ul?ll=-18.900000,47.500000&navigate=yes';
const WEB = googleMapsDirUrl(POINT.latitude, POINT.longitude);

/** The phone has these apps (by the scheme each answers); links open unless listed as refused. */
function phoneWith(schemes: string[], refused: string[] = []) {
  // Compares only the part before the first colon: 'google.navigation:q=1,2' gives
  // 'google.navigation'. Refusals on the next line match the whole link instead, so one link can
  // fail while others open.
  answers.mockImplementation(async (url) => schemes.includes(url.split(':', 1)[0] ?? ''));
  opened.mockImplementation(async (url) => !refused.includes(url));
}

/**
 * The default applies to undefined only: show() mounts with POINT, while show(null) really passes
 * null and takes the address path.
 */
function Screen({ point = POINT }: { point?: typeof POINT | null }) {
  const directions = useDirections();
  return (
    <>
      <Pressable testID="go" onPress={() => directions.open('Analakely', point)} />
      <NavAppChooser {...directions.chooser} />
      <NavAppSetting />
    </>
  );
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function show(point?: typeof POINT | null) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeProvider>
        <Screen point={point} />
      </ThemeProvider>
    </SafeAreaProvider>,
  );
  // Waits for the settings row to be drawn, then the empty async act lets promises still settling
  // update state before the first press.
  await screen.findByTestId('settings-nav-app');
  await act(async () => {});
}

async function press(testID: string) {
  // open returns before its storage read and app checks are done; the async act lets them finish,
  // so a test can look at the result right after the press.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Both helpers are functions so that they read the mock and the tree at the moment of the check.
 */
const urls = () => opened.mock.calls.map(([url]) => url);
const chooserShown = () => screen.queryByTestId('nav-app-chooser') !== null;

beforeEach(async () => {
  await AsyncStorage.clear();
  // mockReset also drops the implementations, so a test that opens links has to call phoneWith
  // first: a bare mock returns undefined, not a promise.
  answers.mockReset();
  opened.mockReset();
  alert.mockReset();
});

describe('choosing the navigation app', () => {
  it('with Google Maps and Waze, asks once, opens the pick and keeps it', async () => {
    phoneWith(['google.navigation', 'waze', 'geo']);
    await show();
    await press('go');
    expect(chooserShown()).toBe(true);
    // Nothing may open while the question is still pending.
    expect(urls()).toEqual([]);
    for (const app of ['google', 'waze', 'geo']) {
      expect(screen.getByTestId(`nav-app-${app}`)).toBeTruthy();
    }

    await press('nav-app-waze');
    expect(chooserShown()).toBe(false);
    expect(urls()).toEqual([WAZE]);
    expect(await AsyncStorage.getItem(NAV_APP_KEY)).toBe('waze');

    // The second press reads the kept choice from storage and goes straight to Waze, hence the
    // same link twice.
    await press('go');
    expect(chooserShown()).toBe(false);
    expect(urls()).toEqual([WAZE, WAZE]);
  });

  it('a closed chooser opens nothing and keeps nothing', async () => {
    phoneWith(['google.navigation', 'waze', 'geo']);
    await show();
    await press('go');
    await press('nav-app-cancel');
    expect(chooserShown()).toBe(false);
    expect(urls()).toEqual([]);
    expect(await AsyncStorage.getItem(NAV_APP_KEY)).toBeNull();
  });

  // Columns: case name, schemes the phone answers, links that refuse to open, links expected in
  // order. In the last row Google's link is tried and refused, so the web link follows it.
  it.each([
    ['Google Maps alone: its guidance, without asking', ['google.navigation', 'geo'], [], [GOOGLE]],
    ['Waze alone', ['waze', 'geo'], [], [WAZE]],
    [
      'another map app only: the system pick',
      ['geo'],
      [],
      ['geo:-18.900000,47.500000?q=-18.900000,47.500000'],
    ],
    ['no map app: the Google Maps web link', [], [], [WEB]],
    ['an app that refuses: the web link after it', ['google.navigation'], [GOOGLE], [GOOGLE, WEB]],
  ])('%s', async (_case, schemes, refused, expected) => {
    phoneWith(schemes, refused);
    await show();
    await press('go');
    expect(chooserShown()).toBe(false);
    expect(urls()).toEqual(expected);
    expect(alert).not.toHaveBeenCalled();
    // A pick made without asking is not stored, so it does not count as the driver's choice if a
    // second app appears later.
    expect(await AsyncStorage.getItem(NAV_APP_KEY)).toBeNull();
  });

  it('a remembered app no longer on the phone gives way to the one there', async () => {
    await AsyncStorage.setItem(NAV_APP_KEY, 'waze');
    phoneWith(['google.navigation', 'geo']);
    await show();
    await press('go');
    expect(urls()).toEqual([GOOGLE]);
  });

  it('when nothing opens at all, says so', async () => {
    // Waze is there but both its link and the web fallback refuse; the alert comes only after the
    // second refusal.
    phoneWith(['waze'], [WAZE, WEB]);
    await show();
    await press('go');
    expect(urls()).toEqual([WAZE, WEB]);
    expect(alert).toHaveBeenCalledWith('Erreur', "Impossible d'ouvrir Maps", expect.anything());
  });

  it('without a point, searches the address in Google Maps whatever the choice', async () => {
    await AsyncStorage.setItem(NAV_APP_KEY, 'waze');
    phoneWith(['google.navigation', 'waze', 'geo']);
    // A null point returns before the kept app is read, so the stored 'waze' has no effect.
    await show(null);
    await press('go');
    expect(urls()).toEqual([googleMapsAddressUrl('Analakely')]);
  });
});

describe('the settings row', () => {
  it('shows the kept app, lists the apps of the phone, and a new pick rules the next press', async () => {
    await AsyncStorage.setItem(NAV_APP_KEY, 'waze');
    phoneWith(['google.navigation', 'waze', 'geo']);
    await show();
    expect(screen.getByTestId('settings-nav-app-current')).toHaveTextContent('Waze');

    await press('settings-nav-app');
    // The list marks the kept app as checked; picking another one below closes the list and
    // changes the row's text.
    expect(screen.getByTestId('nav-app-waze')).toHaveProp('accessibilityState', { checked: true });
    await press('nav-app-google');
    expect(screen.getByTestId('settings-nav-app-current')).toHaveTextContent('Google Maps');
    expect(screen.queryByTestId('nav-app-waze')).toBeNull();
    await press('go');
    expect(urls()).toEqual([GOOGLE]);

    await press('settings-nav-app');
    // 'auto' removes the stored key instead of storing a value, so with Google Maps and Waze both
    // present the next press asks again.
    await press('nav-app-auto');
    expect(screen.getByTestId('settings-nav-app-current')).toHaveTextContent('Automatique');
    expect(await AsyncStorage.getItem(NAV_APP_KEY)).toBeNull();
    await press('go');
    expect(chooserShown()).toBe(true);
  });

  it('offers only what the phone has', async () => {
    phoneWith(['waze']);
    await show();
    await press('settings-nav-app');
    expect(screen.getByTestId('nav-app-waze')).toBeTruthy();
    // The automatic entry stays on offer even when a single app is found.
    expect(screen.getByTestId('nav-app-auto')).toBeTruthy();
    expect(screen.queryByTestId('nav-app-google')).toBeNull();
    expect(screen.queryByTestId('nav-app-geo')).toBeNull();
  });
});
