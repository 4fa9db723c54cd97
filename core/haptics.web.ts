import type { HapticsAdapter } from './haptics';

// Browsers give no haptic feedback worth having; every call does nothing.
const none = () => {};

export const haptics: HapticsAdapter = {
  error: none,
  success: none,
  warning: none,
  impactLight: none,
  impactMedium: none,
};
