// The theme choices the app starts in, asked for as it starts: the provider draws nothing until
// it knows them, so that the first frame is already in the right palette.
import { readHighContrast, readThemeMode, type ThemeMode } from '@/core/api/themeStore';
import { earlyRead } from '@/core/earlyRead';

import { systemContrast } from './systemContrast';

// A system read that never answers must not keep the app from drawing.
const SYSTEM_READ_LIMIT_MS = 500;

function readSystemContrast(): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), SYSTEM_READ_LIMIT_MS);
  });
  return Promise.race([systemContrast.read().catch(() => false), late]).finally(() =>
    clearTimeout(timer),
  );
}

export type StoredChoices = {
  /** The stored light/dark choice; null while none is stored. */
  mode: ThemeMode | null;
  /** The stored "Contraste élevé" choice; null while none was made. */
  contrast: boolean | null;
  /** The system's high-text-contrast setting. */
  system: boolean;
};

export const storedChoices = earlyRead(async (): Promise<StoredChoices> => {
  const [mode, contrast, system] = await Promise.all([
    readThemeMode(),
    readHighContrast(),
    readSystemContrast(),
  ]);
  return { mode, contrast, system };
});
