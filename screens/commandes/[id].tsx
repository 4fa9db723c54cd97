import { useLocalSearchParams } from 'expo-router';

import { parseId } from '../../core/data/rules';
import { CommandeDetail } from '../../ui/commandeDetail/CommandeDetail';
import { CommandeNotFound } from '../../ui/commandeDetail/CommandeNotFound';

export default function CommandeDetailRoute() {
  const id = parseId(useLocalSearchParams<{ id: string }>().id);
  // An id that cannot be an order never reaches the server.
  if (id === null) return <CommandeNotFound />;
  return <CommandeDetail id={id} />;
}
