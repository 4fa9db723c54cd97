import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, showAlert } from './alert.web';
import { ThemeProvider } from './theme';

jest.setTimeout(20_000);

describe('web alerts', () => {
  it('shows queued alerts one at a time and runs the pressed button', async () => {
    const onDelete = jest.fn();
    render(
      <ThemeProvider>
        <AlertHost />
      </ThemeProvider>,
    );
    await act(async () => {});
    act(() => {
      showAlert('Déconnexion', 'Confirmer la déconnexion ?', [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Déconnecter', style: 'destructive', onPress: onDelete },
      ]);
      showAlert('Erreur', 'Impossible de joindre le serveur.');
    });
    expect(screen.getByText('Confirmer la déconnexion ?')).toBeTruthy();
    expect(screen.queryByText('Erreur')).toBeNull();

    fireEvent.press(screen.getByTestId('alert-button-Déconnecter'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Erreur')).toBeTruthy();

    fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
