import { AccessibilityInfo, Platform } from 'react-native';

/** The system's high-text-contrast setting (Android only; other systems report it off). */
export type SystemContrast = {
  read(): Promise<boolean>;
  /** Calls `onChange` with each new value; returns the unsubscribe. */
  subscribe(onChange: (enabled: boolean) => void): () => void;
};

const android = Platform.OS === 'android';

export const systemContrast: SystemContrast = {
  read: async () => {
    if (!android) return false;
    try {
      return await AccessibilityInfo.isHighTextContrastEnabled();
    } catch {
      return false;
    }
  },
  subscribe: (onChange) => {
    if (!android) return () => {};
    const sub = AccessibilityInfo.addEventListener('highTextContrastChanged', onChange);
    return () => sub.remove();
  },
};
