import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Pull-down refresh: the spinner shows until `read` ends, whether it worked or not (a failed read
 * keeps the last data and its error, which the screen already shows).
 */
export function usePullRefresh(read: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await read();
    } catch {
      // the query keeps the error; a pull must not raise into the list
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [read]);
  return { refreshing, refresh };
}
