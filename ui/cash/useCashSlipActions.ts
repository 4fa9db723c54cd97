/*
 * Wraps printing and sharing the cash slip so that each runs once at a time and reports its own
 * failure. A handler checks its ref, raises ref and state together, awaits the slip call, then
 * lowers both.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { CashDue, DeliveryUserRecord } from '@/core/data';
import { imprimerEspeces, partagerEspeces } from '@/core/invoice/cashDueSlip';
import { showAlert } from '@/ui/alert';

/**
 * Print and share of the slip, each behind its own busy flag, kept in a ref too: a second print
 * request while the first dialog is open fails on Android.
 */
export function useCashSlipActions(
  due: CashDue,
  livreur: DeliveryUserRecord | undefined,
  day: Date,
) {
  const [printing, setPrinting] = useState(false);
  const [sharing, setSharing] = useState(false);
  // The ref changes at once, the state only with the next render: two quick taps would both still
  // see `printing` false.
  const busy = useRef({ print: false, share: false });
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React may run the cleanup and then this effect again on the same
    // instance.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const imprimer = useCallback(async () => {
    if (busy.current.print) return;
    busy.current.print = true;
    setPrinting(true);
    try {
      const result = await imprimerEspeces(due, livreur, day);
      if (!result.success && !result.alreadyOpen) showAlert('Information', result.message);
    } finally {
      // In finally, so a call that throws doesn't leave the button blocked.
      busy.current.print = false;
      if (mounted.current) setPrinting(false);
    }
  }, [due, livreur, day]);

  const partager = useCallback(async () => {
    if (busy.current.share) return;
    busy.current.share = true;
    setSharing(true);
    try {
      const result = await partagerEspeces(due, livreur, day);
      if (!result.success && !result.alreadyOpen) showAlert('Erreur', result.message);
    } finally {
      busy.current.share = false;
      if (mounted.current) setSharing(false);
    }
  }, [due, livreur, day]);

  return { printing, sharing, imprimer, partager };
}
