/*
 * Mounts the pause bar around the settings row, as both follow the same pause, and checks that a
 * choice in the row shows the bar and that resuming or the end of the time removes it. The clock
 * is fixed and the pause state is cleared before each test, so the expected hours are exact.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { forgetAlertPauseForTests } from '@/core/notifications/alertPause';
import { ThemeProvider } from '@/ui/theme';

import { AlertPauseBar } from './AlertPauseBar';
import { AlertPauseRow } from './AlertPauseRow';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

/**
 * Takes the place of the global fetch, to prove that pausing and resuming send no request through
 * it.
 */
const fetchSpy = jest.fn();
beforeEach(async () => {
  // Fixed at 14:00 local time (month 0 is January): 30 minutes gives 14:30 and one hour gives
  // 15:00.
  jest.useFakeTimers({ now: new Date(2026, 0, 5, 14, 0) });
  // The pause outlives an unmounted tree, so it is reset apart from the storage.
  forgetAlertPauseForTests();
  await AsyncStorage.clear();
  fetchSpy.mockClear();
  global.fetch = fetchSpy;
});
afterEach(() => jest.useRealTimers());

async function show() {
  render(
    <ThemeProvider>
      <AlertPauseBar>
        <AlertPauseRow />
      </AlertPauseBar>
    </ThemeProvider>,
  );
  // the theme provider draws once the stored theme is read
  await act(async () => {});
}

describe('pause of the alerts, as the driver sees it', () => {
  it.each([
    ['alert-pause-30min', "Alertes en pause jusqu'à 14:30 —", "En pause jusqu'à 14:30"],
    ['alert-pause-1h', "Alertes en pause jusqu'à 15:00 —", "En pause jusqu'à 15:00"],
    [
      'alert-pause-manual',
      "Alertes en pause jusqu'à nouvel ordre —",
      "En pause jusqu'à nouvel ordre",
    ],
  ])('%s shows the bar until Reprendre, and asks the server nothing', async (choice, bar, sub) => {
    await show();
    expect(screen.queryByTestId('alert-pause-bar')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId(choice)));
    // Looks inside the bar only, because the row offers its own "Reprendre" at the same time.
    const barView = within(screen.getByTestId('alert-pause-bar'));
    expect(barView.getByText(bar)).toBeTruthy();
    expect(barView.getByText('Reprendre')).toBeTruthy();
    expect(screen.getByText(sub)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('alert-pause-resume')));
    expect(screen.queryByTestId('alert-pause-bar')).toBeNull();
    expect(screen.getByTestId('alert-pause-30min')).toBeTruthy();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('the bar goes away by itself when the pause ends', async () => {
    await show();
    await act(async () => fireEvent.press(screen.getByTestId('alert-pause-30min')));
    // Exactly 30 minutes, 1,800,000 ms, with no press: the end of the pause alone must redraw the
    // tree.
    await act(async () => jest.advanceTimersByTime(30 * 60_000));
    expect(screen.queryByTestId('alert-pause-bar')).toBeNull();
  });
});
