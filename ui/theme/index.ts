export {
  ThemeProvider,
  useTheme,
  type Appearance,
  type Theme,
  type ThemeMode,
} from './ThemeProvider';
export { LIGHT_COLORS, type Palette, type Hex } from './palette.light';
export { DARK_COLORS } from './palette.dark';
export { CONTRAST_COLORS } from './palette.contrast';
export {
  DriverStateColors,
  DriverStateContrastColors,
  FixedColors,
  MapColors,
  MapContrastColors,
  OnAccent,
  Radius,
  Spacing,
} from './tokens';
export { useMapColors, type MapPalette } from './mapColors';
export { themedStyles } from './themedStyles';
