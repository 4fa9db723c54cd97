/*
 * Parses the id from the address and draws that order's invoice; a null from parseId is passed on.
 */
import { useLocalSearchParams } from 'expo-router';

import { parseId } from '../../core/data/rules';
import { FactureCommande } from '../../ui/invoice/FactureCommande';

export default function FactureRoute() {
  return <FactureCommande id={parseId(useLocalSearchParams<{ id: string }>().id)} />;
}
