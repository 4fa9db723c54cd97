import { useThemeIfAny } from './ThemeProvider';
import { MapColors, MapContrastColors } from './tokens';

export type MapPalette = Record<keyof typeof MapColors, string>;

/**
 * The map's colours for the appearance in force: the fixed ones, darkened under "Contraste élevé".
 * The map needs no theme otherwise, so it draws its fixed colours outside a provider too.
 */
export function useMapColors(): MapPalette {
  return useThemeIfAny()?.highContrast ? MapContrastColors : MapColors;
}
