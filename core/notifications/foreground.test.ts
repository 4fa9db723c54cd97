/*
 * Checks that only the app's own alerts are loud, and only outside a break, while each case still
 * joins the system list.
 */
import { forgetAlertPauseForTests, pauseAlerts } from './alertPause';
import { presentInForeground } from './foreground';

// The pause is module state and would otherwise carry over into the next row.
afterEach(() => forgetAlertPauseForTests());

describe('a notification shown while the app is open', () => {
  it.each<[string, boolean, boolean, boolean]>([
    ['one of the app’s own alerts', false, false, true],
    ['a push from the server (the app tells of the order itself)', true, false, false],
    ['an own alert during a break', false, true, false],
    ['a push during a break', true, true, false],
  ])('%s → loud: %s', async (_case, remote, paused, loud) => {
    if (paused) await pauseAlerts('30min');
    expect(presentInForeground({ remote })).toEqual({
      shouldShowBanner: loud,
      shouldShowList: true,
      shouldPlaySound: loud,
      shouldSetBadge: false,
    });
  });
});
