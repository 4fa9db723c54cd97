/*
 * Raises two alerts in one go and works through them by pressing buttons, checking the dialog
 * AlertHost draws. The queue lives in the module, so the test empties it by answering both.
 */
import { act } from 'react';

import {
  getByTestId,
  getByText,
  press,
  queryByTestId,
  queryByText,
  renderDom,
  settle,
} from '@/test/support/dom';

import { AlertHost, showAlert } from './alert.web';
import { ThemeProvider } from './theme';

jest.setTimeout(20_000);

describe('web alerts', () => {
  it('shows queued alerts one at a time and runs the pressed button', async () => {
    const onDelete = jest.fn();
    renderDom(
      <ThemeProvider>
        <AlertHost />
      </ThemeProvider>,
    );
    await settle();
    act(() => {
      showAlert('Déconnexion', 'Confirmer la déconnexion ?', [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Déconnecter', style: 'destructive', onPress: onDelete },
      ]);
      showAlert('Erreur', 'Impossible de joindre le serveur.');
    });
    expect(getByText('Confirmer la déconnexion ?')).toBeTruthy();
    expect(queryByText('Erreur')).toBeNull();

    press(getByTestId('alert-button-Déconnecter'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(getByText('Erreur')).toBeTruthy();

    // The second alert was raised without buttons, so it gets the default OK; answering it empties
    // the queue and the host draws nothing.
    press(getByTestId('alert-button-OK'));
    expect(queryByTestId('alert-dialog')).toBeNull();
  });
});
