import { useAppAuthDelivery } from '../../core/api/AuthProvider';
import { showAlert } from '../../ui/alert';
import { Button } from '../../ui/widgets/Button';
import { ScreenPlaceholder } from '../../ui/widgets/ScreenPlaceholder';

export default function ProfilScreen() {
  const { signOut } = useAppAuthDelivery();
  const confirmSignOut = () =>
    showAlert('Déconnexion', 'Confirmer la déconnexion ?', [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Déconnecter', style: 'destructive', onPress: () => void signOut() },
    ]);
  return (
    <ScreenPlaceholder title="Profil" testID="screen-profil">
      <Button
        label="Se déconnecter"
        variant="danger"
        icon="log-out-outline"
        onPress={confirmSignOut}
        testID="profil-signout"
      />
    </ScreenPlaceholder>
  );
}
