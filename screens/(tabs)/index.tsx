import { Dashboard } from '@/ui/dashboard/Dashboard';
import { FrozenWhileHidden } from '@/ui/navigation/FrozenWhileHidden';

export default function AccueilScreen() {
  return (
    <FrozenWhileHidden>
      <Dashboard />
    </FrozenWhileHidden>
  );
}

/** This screen drawn from the stored lists alone, before the navigators, at a signed-in start. */
export function StartPreview() {
  return <Dashboard preview />;
}
