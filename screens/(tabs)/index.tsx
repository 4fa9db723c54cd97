import { Dashboard } from '@/ui/dashboard/Dashboard';
import { FrozenWhileHidden } from '@/ui/navigation/FrozenWhileHidden';

export default function AccueilScreen() {
  return (
    <FrozenWhileHidden>
      <Dashboard />
    </FrozenWhileHidden>
  );
}
