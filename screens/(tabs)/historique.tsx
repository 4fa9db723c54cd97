import { HistoryScreen } from '@/ui/history/HistoryScreen';
import { FrozenWhileHidden } from '@/ui/navigation/FrozenWhileHidden';

export default function Historique() {
  return (
    <FrozenWhileHidden>
      <HistoryScreen />
    </FrozenWhileHidden>
  );
}
