import { ScreenPlaceholder } from '../../ui/widgets/ScreenPlaceholder';

export default function HistoriqueScreen() {
  return <ScreenPlaceholder title="Historique" testID="screen-historique" />;
}
