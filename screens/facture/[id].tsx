import { useLocalSearchParams } from 'expo-router';

import { parseId } from '../../core/data/rules';
import { FactureScreen } from '../../ui/invoice/FactureScreen';

export default function FactureRoute() {
  return <FactureScreen id={parseId(useLocalSearchParams<{ id: string }>().id)} />;
}
