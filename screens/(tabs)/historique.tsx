import { HistoryScreen } from '@/ui/history/HistoryScreen';

export default function Historique() {
  return <HistoryScreen />;
}
