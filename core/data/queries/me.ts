import { queryOptions, useQuery } from '@tanstack/react-query';

import { getCurrentDeliveryRecord } from '@/core/api/endpoints/livreur';
import type { ApiError } from '@/core/api/client';

import { REFRESH_CADENCE } from '../cadence';
import { QK_DELIVERY } from '../keys';
import type { DeliveryUserRecord, Zone } from '../model';
import { parseId } from '../rules';

/**
 * The one set of settings of the current-driver entry: every query that needs my id reads
 * the entry through these, so all of them share one entry and one 30-second poll.
 */
export const currentUserOptions = queryOptions<DeliveryUserRecord, ApiError>({
  queryKey: QK_DELIVERY.me,
  queryFn: getCurrentDeliveryRecord,
  staleTime: REFRESH_CADENCE.MEDIUM,
  refetchInterval: REFRESH_CADENCE.MEDIUM,
  refetchIntervalInBackground: false,
  refetchOnMount: true,
  retry: 2,
});

export function useDeliveryCurrentUser() {
  return useQuery(currentUserOptions);
}

export type MyIdentity = { id: number; zoneId?: number; zoneName?: string };

const NOBODY: MyIdentity = { id: 0 };

function zoneOf(record: DeliveryUserRecord): Zone | undefined {
  const zone: unknown = record.zone;
  return zone && typeof zone === 'object' ? (zone as Zone) : undefined;
}

/** My id (0 when unknown) and my home zone; module-level so the result is memoised. */
export function selectIdentity(record: DeliveryUserRecord | undefined): MyIdentity {
  if (!record || typeof record !== 'object') return NOBODY;
  const identity: MyIdentity = { id: parseId(record.id) ?? 0 };
  const zone = zoneOf(record);
  const zoneId = parseId(zone?.id);
  if (zoneId !== null) identity.zoneId = zoneId;
  if (zone && typeof zone.nom === 'string') identity.zoneName = zone.nom;
  return identity;
}

/** The signed-in driver's id and zone from the shared entry; id 0 until the record arrives. */
export function useMyIdentity(): MyIdentity {
  return useQuery({ ...currentUserOptions, select: selectIdentity }).data ?? NOBODY;
}

export function useMyId(): number {
  return useMyIdentity().id;
}
