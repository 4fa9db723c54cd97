import * as Haptics from 'expo-haptics';

export type HapticsAdapter = {
  error(): void;
  success(): void;
  warning(): void;
  impactLight(): void;
  impactMedium(): void;
};

// Feedback is a nicety: a phone without a vibrator must not turn it into an error.
const quiet = (p: Promise<void>) => {
  p.catch(() => {});
};

export const haptics: HapticsAdapter = {
  error: () => quiet(Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error)),
  success: () => quiet(Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)),
  warning: () => quiet(Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning)),
  impactLight: () => quiet(Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  impactMedium: () => quiet(Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)),
};
