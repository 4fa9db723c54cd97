/*
 * Covers the choice of a navigation app from the installed ones and the remembered one, the link
 * each app opens with, and the storing of the choice. The phone's answers are faked through
 * canOpenExternalUrl, and log warnings are collected so that tests can count them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { NAV_APP_KEY } from '@/core/api/storageKeys';
import { canOpenExternalUrl } from '@/core/links';
import { setLogSink } from '@/core/log';

import {
  installedNavApps,
  navAppUrl,
  pickNavApp,
  readNavApp,
  saveNavApp,
  type NavApp,
} from './navApps';

jest.mock('@/core/links', () => ({
  ...jest.requireActual('@/core/links'),
  canOpenExternalUrl: jest.fn(async () => false),
}));
const answers = jest.mocked(canOpenExternalUrl);

let restoreLog: () => void;
let warnings: string[];
beforeEach(async () => {
  warnings = [];
  restoreLog = setLogSink((level, line) => {
    if (level === 'warn') warnings.push(line);
  });
  // mockReset also drops the default given in the mock factory, so "not installed" has to be set
  // again.
  answers.mockReset().mockResolvedValue(false);
  await AsyncStorage.clear();
});
afterEach(() => restoreLog());

describe('pickNavApp', () => {
  const all: NavApp[] = ['google', 'waze', 'geo'];
  // A remembered app wins while it is installed. Otherwise the driver is asked only when Google
  // Maps and Waze are both there; "geo" beside just one of them does not raise the question, so
  // google with geo gives google.
  it.each<[string, NavApp | null, NavApp[], ReturnType<typeof pickNavApp>]>([
    ['nothing remembered, both apps there: ask', null, all, 'ask'],
    ['the remembered app, while it is there', 'waze', all, 'waze'],
    ['the system pick, when remembered', 'geo', all, 'geo'],
    ['a remembered app since removed: the one left', 'waze', ['google', 'geo'], 'google'],
    ['a remembered app since removed, both others there: ask', 'geo', ['google', 'waze'], 'ask'],
    ['Google Maps alone', null, ['google', 'geo'], 'google'],
    ['Waze alone', null, ['waze', 'geo'], 'waze'],
    ['another map app only', null, ['geo'], 'geo'],
    ['nothing at all: the web link', null, [], 'web'],
    ['nothing at all, though remembered', 'google', [], 'web'],
  ])('%s', (_case, remembered, installed, expected) => {
    expect(pickNavApp(remembered, installed)).toBe(expected);
  });
});

describe('the phone and the store', () => {
  it('asks each app by its own scheme, not by the https link any browser takes', async () => {
    answers.mockImplementation(async (url) => url.startsWith('waze:') || url.startsWith('geo:'));
    expect(await installedNavApps()).toEqual(['waze', 'geo']);
    // Sorted, so the test does not depend on the order in which the apps are asked.
    expect(answers.mock.calls.map(([url]) => url.split(':')[0]).sort()).toEqual([
      'geo',
      'google.navigation',
      'waze',
    ]);
  });

  it('opens the app at the point', () => {
    const point = { latitude: -18.9, longitude: 47.5 };
    expect(navAppUrl('google', point)).toBe('google.navigation:q=-18.900000,47.500000');
    expect(navAppUrl('waze', point)).toBe(
      'https://waze.com/ul?ll=-18.900000,47.500000&navigate=yes',
    );
    expect(navAppUrl('geo', point)).toBe('geo:-18.900000,47.500000?q=-18.900000,47.500000');
  });

  it('remembers a choice, forgets it with null, and ignores what it did not write', async () => {
    expect(await readNavApp()).toBeNull();
    await saveNavApp('waze');
    expect(await AsyncStorage.getItem(NAV_APP_KEY)).toBe('waze');
    expect(await readNavApp()).toBe('waze');
    await saveNavApp(null);
    expect(await AsyncStorage.getItem(NAV_APP_KEY)).toBeNull();

    await AsyncStorage.setItem(NAV_APP_KEY, 'javascript:alert(1)');
    expect(await readNavApp()).toBeNull();
    // The count covers the whole test, so the earlier reads, of an empty store and of a valid
    // choice, must have logged no warning.
    expect(warnings).toHaveLength(1);
  });

  // Each rejection applies to one call only, so the last read reaches a working store and its null
  // shows that the failed save left nothing behind.
  it('a store that fails neither throws nor remembers', async () => {
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
    expect(await readNavApp()).toBeNull();
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk'));
    await expect(saveNavApp('google')).resolves.toBeUndefined();
    expect(await readNavApp()).toBeNull();
  });
});
