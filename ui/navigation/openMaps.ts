import { googleMapsAddressUrl } from '@/core/location/coords';
import { openExternalUrl } from '@/core/links';
import { showAlert } from '@/ui/alert';

const OK = [{ text: 'OK' }];

export function openMapsUrl(url: string): void {
  void openExternalUrl(url).then((opened) => {
    if (!opened) showAlert('Erreur', "Impossible d'ouvrir Maps", OK);
  });
}

/** Without a usable point: a search for the address in Google Maps, else a message. */
export function openAddress(address: string): void {
  if (address !== '') openMapsUrl(googleMapsAddressUrl(address));
  else showAlert('Pas de destination', 'Aucune adresse ni coordonnée disponible.', OK);
}
