/*
 * Checks how the provider settles on a palette from four sources: the stored mode, the stored
 * contrast choice, the system colour scheme and the system contrast setting. The two system
 * sources are replaced by fakes the tests can change, while the stored ones go through the
 * AsyncStorage mock. A probe component copies the theme into a variable after each render, so that
 * tests can call its setters and read the result outside React. The last group checks the colour
 * tables themselves, without rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { CONTRAST_COLORS } from './palette.contrast';
import { DARK_COLORS } from './palette.dark';
import { LIGHT_COLORS, type Palette } from './palette.light';
import { storedChoices } from './storedChoices';
import { ThemeProvider, useTheme, type Theme } from './ThemeProvider';
import {
  DriverStateColors,
  DriverStateContrastColors,
  FixedColors,
  MapColors,
  MapContrastColors,
  OnAccent,
} from './tokens';

/**
 * An object rather than a plain value: the mocked hook reads current on each call, so a test can
 * change the scheme and render again.
 */
const mockScheme = { current: 'light' as 'light' | 'dark' | null };
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme.current,
}));

// The system's high-text-contrast setting, as the adapter reports it.
const mockSystem = {
  read: jest.fn<Promise<boolean>, []>(),
  listeners: new Set<(on: boolean) => void>(),
};
jest.mock('./systemContrast', () => ({
  systemContrast: {
    // Wrapped in a function because the factory runs while the imports load, before mockSystem is
    // assigned; reading mockSystem.read directly there would throw.
    read: () => mockSystem.read(),
    subscribe: (onChange: (on: boolean) => void) => {
      mockSystem.listeners.add(onChange);
      // What subscribe returns takes the listener out again, so the set holds just the
      // subscriptions still open.
      return () => mockSystem.listeners.delete(onChange);
    },
  },
}));

/**
 * The keys are written out here, so renaming one in the app fails these cases instead of quietly
 * losing the choices already stored.
 */
const KEY = '@livreur:theme_mode';
const CONTRAST_KEY = '@livreur:high_contrast';

let theme: Theme | undefined;
function Probe() {
  const t = useTheme();
  // With no dependency list the effect runs after every render of the probe, so once an act has
  // settled, theme holds the values and setters last drawn.
  useEffect(() => {
    theme = t;
  });
  return <Text testID="drawn">{t.isDark ? 'sombre' : 'clair'}</Text>;
}

async function start() {
  const utils = render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  // Waits for the probe, because the provider draws its children only once the choices are known.
  await screen.findByTestId('drawn');
  return utils;
}

beforeEach(async () => {
  // Without this a theme left by the previous test could satisfy a check; undefined makes
  // theme?.isDark fail against true or false.
  theme = undefined;
  mockScheme.current = 'light';
  // mockReset also drops a one-off answer that an earlier test queued but never used.
  mockSystem.read.mockReset().mockResolvedValue(false);
  mockSystem.listeners.clear();
  await AsyncStorage.clear();
});

describe('ThemeProvider', () => {
  it('draws nothing until the stored mode has been read', async () => {
    // Replaced by the pending promise's resolver once getItem is called, so release has an effect
    // only after the render below.
    let release: (v: string | null) => void = () => {};
    // The async-storage mock's functions are jest.fn: a one-off implementation leaves the store intact.
    jest
      .mocked(AsyncStorage.getItem)
      .mockImplementationOnce(() => new Promise((r) => (release = r)));
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.queryByTestId('drawn')).toBeNull();
    await act(async () => release('dark'));
    expect(screen.getByTestId('drawn')).toHaveTextContent('sombre');
  });

  // The system scheme is asked only when no mode is stored: "purple" under a dark system gives
  // light, and "light" is written over it. A null system scheme counts as light.
  it.each([
    { stored: null, system: 'dark', dark: true, written: 'dark' },
    { stored: null, system: null, dark: false, written: 'light' },
    { stored: 'light', system: 'dark', dark: false, written: 'light' },
    { stored: 'dark', system: 'light', dark: true, written: 'dark' },
    { stored: 'purple', system: 'dark', dark: false, written: 'light' },
  ] as const)(
    'stored $stored, system $system → dark=$dark, stores $written',
    async ({ stored, system, dark, written }) => {
      if (stored) await AsyncStorage.setItem(KEY, stored);
      mockScheme.current = system;
      await start();
      expect(theme?.isDark).toBe(dark);
      expect(theme?.colors).toBe(dark ? DARK_COLORS : LIGHT_COLORS);
      expect(await AsyncStorage.getItem(KEY)).toBe(written);
    },
  );

  it('falls back to the system scheme when the stored mode cannot be read', async () => {
    // A failed read counts as no stored mode, so the dark system scheme decides, whereas an
    // unknown stored value would give light.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
    mockScheme.current = 'dark';
    await start();
    expect(theme?.isDark).toBe(true);
  });

  it('keeps the stored choice when the system scheme changes later', async () => {
    await AsyncStorage.setItem(KEY, 'light');
    const { rerender } = await start();
    mockScheme.current = 'dark';
    rerender(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    // Lets effects and pending promises finish first, so that a late switch to the system's dark
    // would be caught.
    await act(async () => {});
    expect(theme?.isDark).toBe(false);
  });

  it('toggles, stores each choice, and comes back after two toggles', async () => {
    await start();
    await act(async () => theme?.toggleTheme());
    expect(screen.getByTestId('drawn')).toHaveTextContent('sombre');
    expect(await AsyncStorage.getItem(KEY)).toBe('dark');
    // toggle goes on from where toggleTheme left off: both flip the same mode.
    await act(async () => theme?.toggle());
    expect(theme?.colors).toBe(LIGHT_COLORS);
    expect(await AsyncStorage.getItem(KEY)).toBe('light');
    await act(async () => theme?.setMode('dark'));
    expect(theme?.mode).toBe('dark');
  });

  it('waits for the stored contrast choice too before drawing', async () => {
    let release: (v: boolean) => void = () => {};
    mockSystem.read.mockImplementationOnce(() => new Promise((r) => (release = r)));
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    // Flushes the storage reads, so the system's contrast answer is the one still missing when
    // nothing is drawn.
    await act(async () => {});
    expect(screen.queryByTestId('drawn')).toBeNull();
    await act(async () => release(true));
    expect(theme?.colors).toBe(CONTRAST_COLORS);
  });

  it('draws in the chosen palette when the system setting never answers', async () => {
    // This promise never settles, so a provider that waited on it without end would make start()
    // time out looking for the probe. The palette has to come from the stored "1".
    mockSystem.read.mockImplementationOnce(() => new Promise(() => {}));
    await AsyncStorage.setItem(CONTRAST_KEY, '1');
    await start();
    expect(theme?.highContrast).toBe(true);
  });

  it.each([
    { mode: 'dark', contrast: null, system: false, drawn: 'sombre', palette: DARK_COLORS },
    { mode: null, contrast: true, system: false, drawn: 'clair', palette: CONTRAST_COLORS },
    { mode: 'light', contrast: null, system: true, drawn: 'clair', palette: CONTRAST_COLORS },
  ] as const)(
    'draws its first frame at once in the choices read as the app started ($mode, $contrast, $system)',
    async ({ mode, contrast, system, drawn, palette }) => {
      if (mode) await AsyncStorage.setItem(KEY, mode);
      if (contrast !== null) await AsyncStorage.setItem(CONTRAST_KEY, contrast ? '1' : '0');
      mockSystem.read.mockResolvedValue(system);
      // Finished before the render, so the provider finds the choices ready and has no empty first
      // frame.
      await storedChoices.begin();
      render(
        <ThemeProvider>
          <Probe />
        </ThemeProvider>,
      );
      expect(screen.getByTestId('drawn')).toHaveTextContent(drawn); // no frame without it
      // Gives the effects time to run, so that a second read of the system setting would show in
      // the count below.
      await act(async () => {});
      expect(theme?.colors).toBe(palette);
      expect(mockSystem.read).toHaveBeenCalledTimes(1); // the start's read, not a second one
    },
  );

  it('refuses to be used outside its provider', () => {
    // React also reports an error thrown during rendering on the console; silenced, since the
    // throw is expected here.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useTheme())).toThrow(
      'useTheme must be used within ThemeProvider',
    );
  });
});

describe('ThemeProvider: "Contraste élevé"', () => {
  // An unknown contrast value falls back on the system setting, unlike an unknown mode: "oui" with
  // the setting on gives on. A stored "0" wins over a setting that is on.
  it.each([
    { stored: '1', system: false, theme: 'dark', on: true },
    { stored: '0', system: true, theme: 'light', on: false },
    { stored: null, system: true, theme: 'dark', on: true },
    { stored: null, system: false, theme: 'light', on: false },
    { stored: 'oui', system: true, theme: 'light', on: true },
  ] as { stored: string | null; system: boolean; theme: 'light' | 'dark'; on: boolean }[])(
    'stored $stored, system setting $system, theme $theme → on=$on, key left as it was',
    async ({ stored, system, theme: mode, on }) => {
      // "0" is a non-empty string and so is stored like the others; null alone leaves the key
      // absent.
      if (stored) await AsyncStorage.setItem(CONTRAST_KEY, stored);
      await AsyncStorage.setItem(KEY, mode);
      mockSystem.read.mockResolvedValue(system);
      await start();
      expect(theme?.highContrast).toBe(on);
      expect(theme?.colors).toBe(
        on ? CONTRAST_COLORS : mode === 'dark' ? DARK_COLORS : LIGHT_COLORS,
      );
      // The contrast palette counts as light, so a stored dark mode under it still reports isDark
      // as false.
      expect(theme?.isDark).toBe(!on && mode === 'dark');
      // The system setting decides only until the driver chooses: it is never written for them.
      expect(await AsyncStorage.getItem(CONTRAST_KEY)).toBe(stored);
    },
  );

  it.each([
    { stored: null, on: true },
    { stored: '0', on: false },
  ] as const)(
    'the system setting turned on later: stored $stored → on=$on',
    async ({ stored, on }) => {
      if (stored) await AsyncStorage.setItem(CONTRAST_KEY, stored);
      await start();
      expect(theme?.highContrast).toBe(false);
      // Plays the system setting being turned on while the app runs. With nothing stored the theme
      // follows it; a stored "0" holds against it.
      await act(async () => mockSystem.listeners.forEach((l) => l(true)));
      expect(theme?.highContrast).toBe(on);
    },
  );

  it('a change heard during the first read wins over that read’s older answer', async () => {
    let release: (v: boolean) => void = () => {};
    mockSystem.read.mockImplementationOnce(() => new Promise((r) => (release = r)));
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    // The provider must have subscribed without waiting for its first read: otherwise there is no
    // listener to call here, and the older false would stand.
    await act(async () => mockSystem.listeners.forEach((l) => l(true)));
    await act(async () => release(false));
    expect(theme?.highContrast).toBe(true);
  });

  it('stores each choice and leaves it for light or dark, keeping the dark choice below', async () => {
    await AsyncStorage.setItem(KEY, 'dark');
    await start();
    await act(async () => theme?.setHighContrast(true));
    expect(theme?.appearance).toBe('contrast');
    expect(screen.getByTestId('drawn')).toHaveTextContent('clair');
    expect(await AsyncStorage.getItem(CONTRAST_KEY)).toBe('1');
    expect(await AsyncStorage.getItem(KEY)).toBe('dark');

    // Turning contrast off writes "0" rather than removing the key, and uncovers the dark mode
    // that stayed stored beneath it.
    await act(async () => theme?.setHighContrast(false));
    expect(theme?.colors).toBe(DARK_COLORS);
    expect(await AsyncStorage.getItem(CONTRAST_KEY)).toBe('0');

    await act(async () => theme?.setHighContrast(true));
    // Choosing a mode also turns contrast off; if it stayed on, its palette would go on hiding the
    // light one just chosen.
    await act(async () => theme?.setMode('light'));
    expect(theme?.colors).toBe(LIGHT_COLORS);
    expect(await AsyncStorage.getItem(CONTRAST_KEY)).toBe('0');
    expect(await AsyncStorage.getItem(KEY)).toBe('light');
  });

  it('the dark-mode switch leads from "Contraste élevé" to dark', async () => {
    await AsyncStorage.setItem(CONTRAST_KEY, '1');
    await start();
    expect(theme?.isDark).toBe(false);
    // Contrast counts as not dark, so the switch goes to dark, and it stores "0" for contrast
    // along with the new mode.
    await act(async () => theme?.toggleTheme());
    expect(theme?.colors).toBe(DARK_COLORS);
    expect(await AsyncStorage.getItem(CONTRAST_KEY)).toBe('0');
    expect(await AsyncStorage.getItem(KEY)).toBe('dark');
  });

  it('makes running text bolder only under "Contraste élevé"', async () => {
    await start();
    expect(theme?.bodyText).toEqual({});
    await act(async () => theme?.setHighContrast(true));
    // A missing weight, or a name such as "bold", becomes NaN and fails the comparison.
    expect(Number(theme?.bodyText.fontWeight)).toBeGreaterThanOrEqual(600);
  });
});

describe('palettes', () => {
  const TINTED: (keyof Palette)[] = [
    'primary',
    'success',
    'warning',
    'error',
    'textLight',
    'gold',
    'silver',
    'bronze',
    'platine',
  ];

  it.each([
    ['light', LIGHT_COLORS],
    ['dark', DARK_COLORS],
    ['contrast', CONTRAST_COLORS],
  ] as const)(
    '%s: tint keys are six-digit hex, so appending alpha stays a valid colour',
    (_name, palette) => {
      // "#" with six digits plus "20" makes the eight digits expected. A short "#FFF" would become
      // "#FFF20", and an rgba() text would not match either.
      for (const key of TINTED) expect(`${String(palette[key])}20`).toMatch(/^#[0-9A-F]{8}$/i);
    },
  );

  // A typo such as 'rgba(0,0,0,85)' or a five-digit hex draws nothing on Android, silently.
  const isColour = (v: string) => {
    if (/^#[0-9A-F]{6}$/i.test(v)) return true;
    // Stricter than the platform needs: no spaces, and the alpha must be 0, 1 or a decimal such as
    // 0.85 or .85, so "rgba(0,0,0,85)" does not match.
    const m = /^rgba\((\d{1,3}),(\d{1,3}),(\d{1,3}),(0|1|0?\.\d+)\)$/.exec(v);
    // Groups 1 to 3 are the colour channels: 300 passes the three-digit pattern but is refused
    // here for being over 255. Group 4 is the alpha.
    return m !== null && m.slice(1, 4).every((c) => Number(c) <= 255) && Number(m[4]) <= 1;
  };

  it.each([
    ['light palette', LIGHT_COLORS],
    ['dark palette', DARK_COLORS],
    ['contrast palette', CONTRAST_COLORS],
    ['FixedColors', FixedColors],
    ['OnAccent', OnAccent],
    ['DriverStateColors', DriverStateColors],
    ['MapColors', MapColors],
    ['MapContrastColors', MapContrastColors],
    ['DriverStateContrastColors (light)', DriverStateContrastColors.light],
    ['DriverStateContrastColors (dark panels)', DriverStateContrastColors.onDark],
  ] as const)('%s: every colour is six-digit hex or rgba with an alpha in 0–1', (_name, table) => {
    // Values that are not text are passed over. Key and value are kept together, so a failure
    // shows which entry is wrong.
    const bad = Object.entries(table).filter(([, v]) => typeof v === 'string' && !isColour(v));
    expect(bad).toEqual([]);
  });
});
