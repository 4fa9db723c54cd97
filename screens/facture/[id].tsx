import { useLocalSearchParams } from 'expo-router';

import { InvalidRoute } from '../../ui/widgets/InvalidRoute';
import { parseRouteId } from '../../ui/widgets/routeParams';
import { ScreenPlaceholder } from '../../ui/widgets/ScreenPlaceholder';

export default function FactureRoute() {
  const id = parseRouteId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <InvalidRoute message="Numéro de commande invalide." />;
  return <ScreenPlaceholder title={`Facture #${id}`} testID="screen-facture" />;
}
