import { openExternalUrl } from '@/core/links';
import { googleMapsExactUrl, type ExactLatLng } from '@/core/location/coords';

import { showAlert } from '../alert';

/** Opens the point in Google Maps; `name` says which point in the alert when that fails. */
export async function openExactPoint(point: ExactLatLng, name: string): Promise<void> {
  const opened = await openExternalUrl(googleMapsExactUrl(point.latitude, point.longitude));
  if (!opened) showAlert('Erreur', `Impossible d'ouvrir Google Maps (${name})`);
}
