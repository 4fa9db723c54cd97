/*
 * Route for the orders tab: it wraps the orders screen in FrozenWhileHidden and passes no props.
 */
import { CommandesScreen } from '@/ui/commandes/CommandesScreen';
import { FrozenWhileHidden } from '@/ui/navigation/FrozenWhileHidden';

export default function Commandes() {
  return (
    <FrozenWhileHidden>
      <CommandesScreen />
    </FrozenWhileHidden>
  );
}
