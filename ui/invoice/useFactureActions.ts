import { useCallback, useEffect, useRef, useState } from 'react';

import type { Commande, DeliveryUserRecord } from '@/core/data/model';
import { partagerFacture, telechargerFacture } from '@/core/invoice/facture';
import { showAlert } from '@/ui/alert';

/**
 * Download and share, each behind its own busy flag. The flags are also kept in refs: two presses
 * in one frame both see the state before either re-render, and a second print request while the
 * first dialog is pending fails on Android.
 */
export function useFactureActions(
  commande: Commande | undefined,
  livreur: DeliveryUserRecord | undefined,
) {
  const [downloading, setDownloading] = useState(false);
  const [sharing, setSharing] = useState(false);
  const downloadRef = useRef(false);
  const shareRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const telecharger = useCallback(async () => {
    if (!commande || downloadRef.current) return;
    downloadRef.current = true;
    setDownloading(true);
    try {
      const result = await telechargerFacture(commande, livreur);
      if (!result.alreadyOpen) {
        showAlert(result.success ? 'Succès' : 'Information', result.message);
      }
    } finally {
      downloadRef.current = false;
      if (mounted.current) setDownloading(false);
    }
  }, [commande, livreur]);

  const partager = useCallback(async () => {
    if (!commande || shareRef.current) return;
    shareRef.current = true;
    setSharing(true);
    try {
      const result = await partagerFacture(commande, livreur);
      if (!result.success && !result.alreadyOpen) showAlert('Erreur', result.message);
    } finally {
      shareRef.current = false;
      if (mounted.current) setSharing(false);
    }
  }, [commande, livreur]);

  return { downloading, sharing, telecharger, partager };
}
