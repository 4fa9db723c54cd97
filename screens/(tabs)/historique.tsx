import { HistoryScreen } from '@/ui/history/HistoryScreen';
import { FrozenWhileHidden } from '@/ui/navigation/FrozenWhileHidden';

export default function Historique() {
  return (
    <FrozenWhileHidden>
      <HistoryScreen />
    </FrozenWhileHidden>
  );
}

/** This screen drawn from the stored lists alone, before the navigators, at a signed-in start. */
export function StartPreview() {
  return <HistoryScreen />;
}
