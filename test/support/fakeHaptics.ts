// A recording stand-in for the haptics adapter, in every test (test/support/jest.setup.ts);
// a file that reads it calls fakeHaptics.reset() in its beforeEach.
import type { HapticsAdapter } from '@/core/haptics';

type Kind = keyof HapticsAdapter;

export const fakeHaptics = {
  played: [] as Kind[],
  reset() {
    fakeHaptics.played = [];
  },
  count(kind: Kind) {
    return fakeHaptics.played.filter((k) => k === kind).length;
  },
};

const record = (kind: Kind) => () => {
  fakeHaptics.played.push(kind);
};

export const haptics: HapticsAdapter = {
  error: record('error'),
  success: record('success'),
  warning: record('warning'),
  impactLight: record('impactLight'),
  impactMedium: record('impactMedium'),
};
