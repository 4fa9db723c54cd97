import { useLocalSearchParams } from 'expo-router';

import { parseId } from '../../core/data/rules';
import { InvalidRoute } from '../../ui/widgets/InvalidRoute';
import { ScreenPlaceholder } from '../../ui/widgets/ScreenPlaceholder';

export default function FactureRoute() {
  const id = parseId(useLocalSearchParams<{ id: string }>().id);
  if (id === null) return <InvalidRoute message="Numéro de commande invalide." />;
  return <ScreenPlaceholder title={`Facture #${id}`} testID="screen-facture" />;
}
