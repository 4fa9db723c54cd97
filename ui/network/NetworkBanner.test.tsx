/*
 * Feeds network readings by hand to the real provider and banner and checks what the bar shows,
 * for how long, and which top inset the content below receives. The fake monitor collects the
 * listeners, emit sends each of them a reading, and fake timers move through the 3-second recovery
 * step and the slide. start has to run before emit, since only a mounted provider is listening.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { NetworkReading } from '@/core/network/netInfo';

import { ThemeProvider } from '../theme';
import { NetworkBanner } from './NetworkBanner';
import { NetworkProvider } from './NetworkProvider';

/**
 * The mock prefix matters: Jest refuses a hoisted factory that uses outer variables named
 * otherwise. The set is read only when subscribe is called, by which time it exists.
 */
const mockListeners = new Set<(r: NetworkReading) => void>();
jest.mock('@/core/network/netInfo', () => ({
  networkMonitor: {
    subscribe: (l: (r: NetworkReading) => void) => {
      mockListeners.add(l);
      return () => mockListeners.delete(l);
    },
  },
}));

// Raises Jest's default limit of 5 seconds per test to 20.
jest.setTimeout(20_000);

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};
const OFFLINE = 'Pas de connexion internet';
const BACK = 'Connexion rétablie — Mise à jour...';

/**
 * Listeners set state synchronously, so act makes the new bar visible to the very next line.
 */
function emit(isConnected: boolean | null, isInternetReachable: boolean | null) {
  act(() => mockListeners.forEach((l) => l({ isConnected, isInternetReachable })));
}

/**
 * Stands in for a screen below the banner and prints the top inset it is given.
 */
function TopInset() {
  return <Text testID="top-inset">{useSafeAreaInsets().top}</Text>;
}

/**
 * Without below, children is undefined and the banner returns the bar alone, with no wrapper
 * around a screen.
 */
async function start(below?: React.ReactNode) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeProvider>
        <NetworkProvider>
          <NetworkBanner>{below}</NetworkBanner>
        </NetworkProvider>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
}

beforeEach(() => {
  jest.useFakeTimers();
  // Drops listeners left by an earlier test, so emit reaches only the current provider.
  mockListeners.clear();
});
afterEach(() => jest.useRealTimers());

describe('NetworkBanner', () => {
  it.each([
    ['online', true, true],
    ['reachability not known yet', true, null],
  ])('shows nothing when %s', async (_case, connected, reachable) => {
    await start();
    emit(connected, reachable);
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(screen.queryByText(BACK)).toBeNull();
  });

  it.each([
    ['no connection', false, null],
    ['a network without internet', true, false],
    ['a missing connected flag', null, true],
  ])('shows the red bar for %s', async (_case, connected, reachable) => {
    await start();
    emit(connected, reachable);
    expect(screen.getByText(OFFLINE)).toBeTruthy();
  });

  it('turns green for 3 seconds when the network comes back, then goes away', async () => {
    await start();
    emit(false, false);
    emit(true, true);
    expect(screen.getByText(BACK)).toBeTruthy();
    // 2900 + 100 reaches the 3000 ms at which the flag is cleared and the slide out begins; the
    // bar is removed only when that slide has finished.
    act(() => jest.advanceTimersByTime(2900));
    expect(screen.getByText(BACK)).toBeTruthy();
    act(() => jest.advanceTimersByTime(100));
    act(() => jest.advanceTimersByTime(400)); // the 250 ms slide up
    expect(screen.queryByText(BACK)).toBeNull();
  });

  it('keeps the one 3-second step when the network drops again during the green bar', async () => {
    await start();
    emit(false, null);
    emit(true, true);
    act(() => jest.advanceTimersByTime(1000));
    // The timer set by the return has 2000 ms left here. It fires within the next 5000 ms, yet the
    // bar stays red because being offline is enough to show it.
    emit(false, null);
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    // The pending step has already cleared the flag: this return slides the red bar out, no green bar.
    emit(true, true);
    expect(screen.queryByText(BACK)).toBeNull();
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });

  it('takes the top inset for the screen below while it shows, and gives it back after', async () => {
    await start(<TopInset />);
    const inset = () => screen.getByTestId('top-inset').props.children as number;
    expect(inset()).toBe(24);
    emit(false, null);
    // The bar now pads itself with the 24 of the status bar, so the screen below gets 0 and does
    // not leave that space twice.
    expect(inset()).toBe(0);
    emit(true, true);
    act(() => jest.advanceTimersByTime(3000));
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText(BACK)).toBeNull();
    expect(inset()).toBe(24);
  });

  it('draws a bar already due at its mount in place, where a bar that comes later slides in', async () => {
    // Reads the current vertical offset from the flattened style: negative is above its place, 0
    // is in place.
    const offsetOf = (el: { props: { style?: unknown } }) =>
      (
        StyleSheet.flatten(el.props.style as StyleProp<ViewStyle>).transform as {
          translateY: number;
        }[]
      )[0]?.translateY;
    // Second hands its state setter out through this variable, so the test can mount another
    // banner in the middle of an outage.
    let showSecond: (on: boolean) => void = () => {};
    function Second() {
      const [on, setOn] = useState(false);
      useEffect(() => {
        showSecond = setOn;
      }, []);
      return on ? <NetworkBanner /> : null;
    }
    await start(<Second />);
    emit(false, null);
    const first = screen.getByTestId('network-banner-offline');
    // This bar mounted while online, so it starts from its hidden offset, and no time has been
    // advanced for its spring to bring it down.
    expect(offsetOf(first)).toBeLessThan(0);

    act(() => showSecond(true));
    const bars = screen.getAllByTestId('network-banner-offline');
    expect(bars).toHaveLength(2);
    // The second banner mounts when the bar is already due, so its offset starts at 0.
    expect(offsetOf(bars[1]!)).toBe(0);
  });
});
