import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { useColorScheme } from 'react-native';

import { readThemeMode, saveThemeMode, type ThemeMode } from '@/core/api/themeStore';

import { DARK_COLORS } from './palette.dark';
import { LIGHT_COLORS, type Palette } from './palette.light';

export type { ThemeMode } from '@/core/api/themeStore';

export type Theme = {
  isDark: boolean;
  mode: ThemeMode;
  colors: Palette;
  /** Same palette as `colors`, under the name older screens use. */
  Colors: Palette;
  setMode(mode: ThemeMode): void;
  toggleTheme(): void;
  toggle(): void;
};

const ThemeContext = createContext<Theme | null>(null);

export function ThemeProvider({ children }: { children: ReactNode }) {
  const scheme = useColorScheme();
  const [isDark, setIsDark] = useState<boolean | undefined>(undefined);

  // Re-decided whenever the system scheme flips; once a choice is stored, the stored entry wins.
  useEffect(() => {
    let alive = true;
    void readThemeMode().then((stored) => {
      if (!alive) return;
      setIsDark(stored !== null ? stored === 'dark' : scheme === 'dark');
    });
    return () => {
      alive = false;
    };
  }, [scheme]);

  useEffect(() => {
    if (isDark === undefined) return;
    void saveThemeMode(isDark ? 'dark' : 'light');
  }, [isDark]);

  const toggleTheme = useCallback(() => setIsDark((d) => !d), []);
  const setMode = useCallback((mode: ThemeMode) => setIsDark(mode === 'dark'), []);

  const value = useMemo<Theme | null>(() => {
    if (isDark === undefined) return null;
    const colors: Palette = isDark ? DARK_COLORS : LIGHT_COLORS;
    return {
      isDark,
      mode: isDark ? 'dark' : 'light',
      colors,
      Colors: colors,
      setMode,
      toggleTheme,
      toggle: toggleTheme,
    };
  }, [isDark, setMode, toggleTheme]);

  // Nothing at all until the stored mode is known, so the first frame is already in the right palette.
  if (value === null) return null;
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useTheme must be used within ThemeProvider');
  return theme;
}
