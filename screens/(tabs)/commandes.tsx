import { CommandesScreen } from '@/ui/commandes/CommandesScreen';

export default function Commandes() {
  return <CommandesScreen />;
}
