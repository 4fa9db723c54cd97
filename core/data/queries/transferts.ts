/*
 * Builds the query options for three transfer reads and wraps each in a hook. Each builder puts
 * the same id in the key and in the request, so entries of different ids stay apart, and an id of
 * 0 disables the query. The hooks settle the id, from useMyId or the argument, before calling a
 * builder.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import type { ApiError } from '@/core/api/client';
import {
  getLivreursForTransfert,
  getTransfertsEnvoyes,
  getTransfertsRecus,
} from '@/core/api/endpoints/transferts';

import { REALTIME_POLL, REFRESH_CADENCE } from '../cadence';
import { QK_DELIVERY } from '../keys';
import type { Collegue, Transfert } from '../model';
import { parseId } from '../rules';
import { useMyId } from './me';

export function transfertsRecusOptions(myId: number) {
  return queryOptions<Transfert[], ApiError>({
    queryKey: QK_DELIVERY.transfertsRecus(myId),
    queryFn: () => getTransfertsRecus(myId),
    enabled: myId > 0,
    ...REALTIME_POLL,
  });
}

export function transfertsEnvoyesOptions(myId: number) {
  // Without refetchIntervalInBackground, this polling pauses while the app is unfocused.
  return queryOptions<Transfert[], ApiError>({
    queryKey: QK_DELIVERY.transfertsEnvoyes(myId),
    queryFn: () => getTransfertsEnvoyes(myId),
    enabled: myId > 0,
    staleTime: 0,
    refetchInterval: REFRESH_CADENCE.MEDIUM,
    refetchOnMount: 'always',
  });
}

export function livreursTransfertOptions(excludeId: number) {
  return queryOptions<Collegue[], ApiError>({
    queryKey: QK_DELIVERY.livreursTransfert(excludeId),
    queryFn: () => getLivreursForTransfert(excludeId),
    enabled: excludeId > 0,
    staleTime: REFRESH_CADENCE.MEDIUM,
  });
}

export function useTransfertsRecus() {
  return useQuery(transfertsRecusOptions(useMyId()));
}

export function useTransfertsEnvoyes() {
  return useQuery(transfertsEnvoyesOptions(useMyId()));
}

export function useLivreursForTransfert(excludeId: number) {
  // An id that parseId rejects becomes 0, which leaves the query idle instead of sending a bad
  // request.
  return useQuery(livreursTransfertOptions(parseId(excludeId) ?? 0));
}
