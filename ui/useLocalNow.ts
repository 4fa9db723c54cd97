import { useEffect, useState } from 'react';

/** Milliseconds from `now` to the next local midnight (calendar based, so DST-proof). */
export function msToNextLocalMidnight(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return Math.max(0, next.getTime() - now.getTime());
}

/**
 * The current time, taken again at each local midnight so day and week figures move on
 * without leaving the screen. Between midnights the screen's own redraws keep it close enough.
 */
export function useLocalNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // a few ms past midnight, so the new Date is surely on the new day
    const timer = setTimeout(() => setNow(new Date()), msToNextLocalMidnight(now) + 50);
    return () => clearTimeout(timer);
  }, [now]);
  return now;
}
