/*
 * Checks what the payment dialog passes to its callbacks and when it returns to its starting
 * choice. Most tests press the real buttons under a visible dialog; one hides and shows the same
 * instance, and another holds the confirmation open to test presses made meanwhile.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ThemeProvider } from '@/ui/theme';

import { LivraisonModal } from './LivraisonModal';

/**
 * Renders order 42 with a total of 12500. show() re-renders the same tree with another visibility,
 * so the dialog's state survives as it would under a parent that keeps it mounted.
 */
function setup(onConfirm: (mode: string, note: string) => unknown = jest.fn()) {
  const onCancel = jest.fn();
  const view = (visible: boolean) => (
    <ThemeProvider>
      <LivraisonModal
        visible={visible}
        commandeId={42}
        total={12500}
        onConfirm={onConfirm}
        onCancel={onCancel}
      />
    </ThemeProvider>
  );
  const r = render(view(true));
  return { onConfirm, onCancel, show: (v: boolean) => r.rerender(view(v)) };
}

// Machines running several suites at once are slow: give async queries room.
const selected = (mode: string) =>
  screen.getByTestId(`mode-${mode}`).props.accessibilityState.checked;

describe('LivraisonModal', () => {
  it('confirms at once with cash and an empty note, showing the order and amount', async () => {
    const { onConfirm } = setup();
    // The expected amount has a narrow no-break space, U+202F, between the thousands; an ordinary
    // space in the string would be a different character.
    expect(await screen.findByText('Commande #42 · 12\u202F500 Ar')).toBeTruthy();
    // The async act lets the awaited confirmation and the reset after it finish.
    await act(async () => fireEvent.press(screen.getByTestId('livraison-confirmer')));
    expect(onConfirm).toHaveBeenCalledWith('especes', '');
  });

  it('returns the note exactly as typed', async () => {
    const { onConfirm } = setup();
    await screen.findByTestId('livraison-note');
    fireEvent.press(screen.getByTestId('mode-mvola'));
    // Three spaces must come back as three spaces, which shows that the note is not trimmed.
    fireEvent.changeText(screen.getByTestId('livraison-note'), '   ');
    await act(async () => fireEvent.press(screen.getByTestId('livraison-confirmer')));
    expect(onConfirm).toHaveBeenCalledWith('mvola', '   ');
    // A completed confirmation puts the choice back to cash, although the dialog was never hidden.
    expect(selected('especes')).toBe(true);
  });

  it('cancelling resets the choice and the note for the next opening', async () => {
    const { onCancel, show } = setup();
    await screen.findByTestId('livraison-note');
    fireEvent.press(screen.getByTestId('mode-mvola'));
    fireEvent.changeText(screen.getByTestId('livraison-note'), 'client absent');
    fireEvent.press(screen.getByTestId('livraison-annuler'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Hiding and showing does not create a new instance, so the empty note comes from the reset
    // done on cancelling.
    show(false);
    show(true);
    expect(selected('especes')).toBe(true);
    expect(screen.getByTestId('livraison-note').props.value).toBe('');
  });

  it('while confirming ignores a second confirm and "Annuler", but the close button still cancels', async () => {
    let finish: () => void = () => {};
    // The promise stays open until finish() is called, which holds the dialog in its busy state.
    const onConfirm = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { onCancel } = setup(onConfirm);
    await screen.findByTestId('livraison-confirmer');
    fireEvent.press(screen.getByTestId('livraison-confirmer'));
    fireEvent.press(screen.getByTestId('livraison-confirmer'));
    fireEvent.press(screen.getByTestId('livraison-annuler'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    // The close button does not depend on the busy state, unlike "Annuler", so the parent is told
    // at once.
    fireEvent.press(screen.getByTestId('livraison-close'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByTestId('livraison-confirmer').props.accessibilityState.disabled).toBe(false);
  });
});
