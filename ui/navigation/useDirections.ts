/*
 * Turns a press on "directions" into an opened link, with a question in between when the app to
 * use is unclear. open reads the kept app and the installed ones, then either opens at once or
 * stores the point and options as a question, which the chooser props show. Choosing clears the
 * question, saves the app and opens the stored point; closing only clears it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { googleMapsDirUrl, type ExactLatLng } from '@/core/location/coords';
import {
  installedNavApps,
  navAppUrl,
  pickNavApp,
  readNavApp,
  saveNavApp,
  type NavApp,
} from '@/core/location/navApps';
import { openExternalUrl } from '@/core/links';

import { openAddress, openMapsUrl } from './openMaps';
import type { Directions, OpenDirections } from './types';

async function openWith(app: NavApp | 'web', point: ExactLatLng): Promise<void> {
  // 'web' has no app link and drops straight to the web link below, whose failure is what shows
  // the alert.
  const url = app === 'web' ? null : navAppUrl(app, point);
  if (url && (await openExternalUrl(url))) return;
  // An app that refused still leaves the web link, which Android hands to Maps or a browser.
  openMapsUrl(googleMapsDirUrl(point.latitude, point.longitude));
}

type Question = { point: ExactLatLng; options: readonly NavApp[] };

/** Opens directions in the driver's app; asks once which one when Google Maps and Waze are both there. */
export function useDirections(): Directions {
  const [question, setQuestion] = useState<Question | null>(null);
  // The lookups in open may finish after the screen is gone; this flag then stops the question
  // from being set.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const open = useCallback<OpenDirections>((address, point) => {
    if (!point) {
      openAddress(address);
      return;
    }
    void (async () => {
      const [remembered, installed] = await Promise.all([readNavApp(), installedNavApps()]);
      const pick = pickNavApp(remembered, installed);
      if (pick !== 'ask') await openWith(pick, point);
      else if (mounted.current) setQuestion({ point, options: installed });
    })();
  }, []);

  const onChoose = useCallback(
    (app: NavApp) => {
      // A choice without a pending question has no point to open and is ignored.
      if (!question) return;
      setQuestion(null);
      void saveNavApp(app);
      void openWith(app, question.point);
    },
    [question],
  );
  const onClose = useCallback(() => setQuestion(null), []);

  const chooser = useMemo(
    () => ({ visible: question !== null, options: question?.options ?? [], onChoose, onClose }),
    [question, onChoose, onClose],
  );
  return useMemo(() => ({ open, chooser }), [open, chooser]);
}
