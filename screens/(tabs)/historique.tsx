import { HistoriqueScreen } from '@/ui/history/HistoriqueScreen';

export default function Historique() {
  return <HistoriqueScreen />;
}
