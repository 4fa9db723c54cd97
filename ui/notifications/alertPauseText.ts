import { fmtTime } from '@/core/data/format';
import { UNTIL_RESUMED, type PausedUntil } from '@/core/notifications/alertPause';

/** "jusqu'à 14:30"; a pause without end reads "jusqu'à nouvel ordre". */
export function pauseEndText(until: PausedUntil): string {
  return until === UNTIL_RESUMED ? "jusqu'à nouvel ordre" : `jusqu'à ${fmtTime(until)}`;
}

export function pauseBarText(until: PausedUntil): string {
  return `Alertes en pause ${pauseEndText(until)}`;
}
