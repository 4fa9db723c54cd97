/*
 * Reads the driver's wallet and virements from the server on a repeating interval, each under a
 * cache key that carries the driver id. The hooks take that id from the shared current-driver
 * entry: while it is 0 both queries stay disabled, and once it arrives the key changes and reading
 * starts.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import type { ApiError } from '@/core/api/client';
import { getVirements, getWallet } from '@/core/api/endpoints/livreur';

import { REFRESH_CADENCE } from '../cadence';
import { QK_DELIVERY } from '../keys';
import type { Virement, Wallet } from '../model';
import { useMyId } from './me';

export function walletOptions(myId: number) {
  return queryOptions<Wallet, ApiError>({
    queryKey: QK_DELIVERY.wallet(myId),
    queryFn: () => getWallet(myId),
    enabled: myId > 0,
    refetchInterval: REFRESH_CADENCE.MEDIUM,
  });
}

export function virementsOptions(myId: number) {
  return queryOptions<Virement[], ApiError>({
    queryKey: QK_DELIVERY.virements(myId),
    queryFn: () => getVirements(myId),
    enabled: myId > 0,
    refetchInterval: REFRESH_CADENCE.MEDIUM,
  });
}

export function useWallet() {
  return useQuery(walletOptions(useMyId()));
}

export function useVirementsHistory() {
  return useQuery(virementsOptions(useMyId()));
}
