import type { SystemContrast } from './systemContrast';

// Browsers have no high-text-contrast setting to follow; the driver chooses in the settings.
export const systemContrast: SystemContrast = {
  read: async () => false,
  subscribe: () => () => {},
};
