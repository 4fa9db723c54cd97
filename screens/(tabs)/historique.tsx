import { HistoriqueScreen } from '@/ui/history/HistoryScreen';

export default function Historique() {
  return <HistoriqueScreen />;
}
