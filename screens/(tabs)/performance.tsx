import { Performance } from '@/ui/performance/Performance';

export default function PerformanceScreen() {
  return <Performance />;
}
