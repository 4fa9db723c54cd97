import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useColorScheme, type TextStyle } from 'react-native';

import {
  readThemeMode,
  saveHighContrast,
  saveThemeMode,
  type ThemeMode,
} from '@/core/api/themeStore';

import { CONTRAST_COLORS } from './palette.contrast';
import { DARK_COLORS } from './palette.dark';
import { LIGHT_COLORS, type Palette } from './palette.light';
import { storedChoices } from './storedChoices';
import { systemContrast } from './systemContrast';

export type { ThemeMode } from '@/core/api/themeStore';

/** What the driver sees: the light or dark theme, or "Contraste élevé" over either choice. */
export type Appearance = ThemeMode | 'contrast';

export type Theme = {
  /** The palette in force is the dark one ("Contraste élevé" is light). */
  isDark: boolean;
  /** The stored light/dark choice, kept while "Contraste élevé" is on. */
  mode: ThemeMode;
  highContrast: boolean;
  appearance: Appearance;
  colors: Palette;
  /** Same palette as `colors`, under the name older screens use. */
  Colors: Palette;
  /**
   * Laid over running text that sets no weight of its own: bolder under "Contraste élevé", empty
   * otherwise (one object per state, so styles stay equal between renders).
   */
  bodyText: TextStyle;
  setMode(mode: ThemeMode): void;
  setHighContrast(on: boolean): void;
  toggleTheme(): void;
  toggle(): void;
};

const ThemeContext = createContext<Theme | null>(null);

const PLAIN_BODY: TextStyle = {};
const BOLDER_BODY: TextStyle = { fontWeight: '600' };

export function ThemeProvider({ children }: { children: ReactNode }) {
  const scheme = useColorScheme();
  // Read as the app started: when already known, the first render draws in them.
  const [early] = useState(() => storedChoices.settled()?.value);
  const [dark, setDark] = useState<boolean | undefined>(() =>
    early ? (early.mode !== null ? early.mode === 'dark' : scheme === 'dark') : undefined,
  );
  // The driver's own choice; null while none is stored, then the system setting decides.
  const [chosenContrast, setChosenContrast] = useState<boolean | null | undefined>(early?.contrast);
  const [systemOn, setSystemOn] = useState(early?.system ?? false);

  // The first decision comes with the start's read below; re-decided whenever the system scheme
  // flips afterwards; once a choice is stored, the stored entry wins.
  const schemeNow = useRef(scheme);
  const firstScheme = useRef(true);
  useEffect(() => {
    schemeNow.current = scheme;
    if (firstScheme.current) {
      firstScheme.current = false;
      return;
    }
    let alive = true;
    void readThemeMode().then((stored) => {
      if (!alive) return;
      setDark(stored !== null ? stored === 'dark' : scheme === 'dark');
    });
    return () => {
      alive = false;
    };
  }, [scheme]);

  useEffect(() => {
    let alive = true;
    // A change heard while the first read is under way is newer than that read's answer.
    let heard = false;
    const unsubscribe = systemContrast.subscribe((on) => {
      heard = true;
      if (alive) setSystemOn(on);
    });
    void storedChoices.take().then(({ mode, contrast, system }) => {
      if (!alive) return;
      setDark(mode !== null ? mode === 'dark' : schemeNow.current === 'dark');
      if (!heard) setSystemOn(system);
      setChosenContrast(contrast);
    });
    return () => {
      alive = false;
      unsubscribe();
    };
  }, []);

  useEffect(() => {
    if (dark === undefined) return;
    void saveThemeMode(dark ? 'dark' : 'light');
  }, [dark]);

  const highContrast = chosenContrast ?? systemOn;

  const setHighContrast = useCallback((on: boolean) => {
    setChosenContrast(on);
    void saveHighContrast(on);
  }, []);

  // Picking light or dark leaves "Contraste élevé": the three are one choice.
  const setMode = useCallback(
    (mode: ThemeMode) => {
      if (highContrast) setHighContrast(false);
      setDark(mode === 'dark');
    },
    [highContrast, setHighContrast],
  );
  // Flips what is shown: from "Contraste élevé" (a light look) the switch leads to dark.
  const toggleTheme = useCallback(() => {
    if (highContrast) {
      setHighContrast(false);
      setDark(true);
    } else {
      setDark((d) => !d);
    }
  }, [highContrast, setHighContrast]);

  const value = useMemo<Theme | null>(() => {
    if (dark === undefined || chosenContrast === undefined) return null;
    const colors: Palette = highContrast ? CONTRAST_COLORS : dark ? DARK_COLORS : LIGHT_COLORS;
    return {
      isDark: colors.isDark,
      mode: dark ? 'dark' : 'light',
      highContrast,
      appearance: highContrast ? 'contrast' : dark ? 'dark' : 'light',
      colors,
      Colors: colors,
      bodyText: highContrast ? BOLDER_BODY : PLAIN_BODY,
      setMode,
      setHighContrast,
      toggleTheme,
      toggle: toggleTheme,
    };
  }, [dark, chosenContrast, highContrast, setMode, setHighContrast, toggleTheme]);

  // Nothing at all until the stored choices are known, so the first frame is already in the right palette.
  if (value === null) return null;
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The theme when there is a provider; for drawing that has fixed colours of its own (the map). */
export function useThemeIfAny(): Theme | null {
  return useContext(ThemeContext);
}

export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useTheme must be used within ThemeProvider');
  return theme;
}
