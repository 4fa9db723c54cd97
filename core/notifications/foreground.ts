import { alertsPaused } from './alertPause';
import type { ForegroundPresentation } from './notifier.types';

/**
 * How a notification is shown while the app is open. The app's own alerts show as a banner, stay
 * in the list and play their sound; the icon badge is left alone. A push from the server about a
 * new order only joins the system list: the open app tells of that order itself, from its list,
 * and the driver would hear it twice. During a break nothing is loud.
 */
export function presentInForeground({ remote }: { remote: boolean }): ForegroundPresentation {
  const loud = !remote && !alertsPaused();
  return {
    shouldShowBanner: loud,
    shouldShowList: true,
    shouldPlaySound: loud,
    shouldSetBadge: false,
  };
}
