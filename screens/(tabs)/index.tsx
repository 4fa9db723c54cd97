import { Dashboard } from '@/ui/dashboard/Dashboard';

export default function AccueilScreen() {
  return <Dashboard />;
}
