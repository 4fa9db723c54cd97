import { ScreenPlaceholder } from '../../ui/widgets/ScreenPlaceholder';

export default function AccueilScreen() {
  return <ScreenPlaceholder title="Accueil" testID="screen-accueil" />;
}
