/*
 * Route for the performance tab: it wraps that screen in FrozenWhileHidden and passes no props.
 */
import { Performance } from '@/ui/performance/Performance';
import { FrozenWhileHidden } from '@/ui/navigation/FrozenWhileHidden';

export default function PerformanceScreen() {
  return (
    <FrozenWhileHidden>
      <Performance />
    </FrozenWhileHidden>
  );
}
