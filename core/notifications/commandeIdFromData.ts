import { isRecord, parseId } from '@/core/data/rules';

/** The order a notification opens: its data's `commandeId` read by `parseId`, else none. */
export function commandeIdFromData(data: unknown): number | null {
  return isRecord(data) ? parseId(data.commandeId) : null;
}
