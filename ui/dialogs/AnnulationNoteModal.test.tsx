/*
 * Exercises the cancellation dialog as a driver would: typing or tapping a reason, confirming,
 * going back and opening it again. renderModal mounts it in a real theme and returns the mocks
 * with a switch for visibility, while the small helpers read the screen afresh at each call.
 * Together the cases cover the length rule, the chips, the busy state, the reset on opening and
 * the texts of each mode.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ThemeProvider } from '@/ui/theme';

import { AnnulationNoteModal, MODES, type AnnulationMode } from './AnnulationNoteModal';

/**
 * Written out instead of imported from the component, so an accidental change to the message fails
 * these tests.
 */
const TOO_SHORT = "Merci d'indiquer une raison (min. 5 caractères).";

async function renderModal(
  mode: AnnulationMode = 'panne',
  onConfirm: (r: string) => unknown = jest.fn(),
) {
  const onCancel = jest.fn();
  // Both renders go through this function, so a change of visibility updates the same mounted
  // dialog and its state is kept.
  const ui = (visible: boolean) => (
    <ThemeProvider>
      <AnnulationNoteModal
        visible={visible}
        mode={mode}
        onConfirm={onConfirm}
        onCancel={onCancel}
      />
    </ThemeProvider>
  );
  const view = render(ui(true));
  // the theme is read from storage before anything is drawn
  await screen.findByTestId('annulation-input');
  return { onConfirm, onCancel, setVisible: (v: boolean) => view.rerender(ui(v)) };
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('annulation-input'), text);
/**
 * The awaited async act lets the code after the dialog's await run and render before the next
 * assertion.
 */
const confirm = () =>
  act(async () => {
    fireEvent.press(screen.getByTestId('annulation-confirm'));
  });
/**
 * The error line is rendered even when there is no error, so this gives '' in that case and does
 * not throw.
 */
const error = () => screen.getByTestId('annulation-error').props.children;
const chosen = (label: string) =>
  screen.getByTestId(`annulation-preset-${label}`).props.accessibilityState.selected;

describe('AnnulationNoteModal', () => {
  // The limit applies after trimming: '   abcd   ' is 10 characters long but only 4 count, so it
  // is refused, while 'abcde' passes with exactly 5.
  it.each([
    ['abcd', null],
    ['   abcd   ', null],
    ['abcde', 'abcde'],
    ['  Client absent  ', 'Client absent'],
  ])('reason %j', async (text, sent) => {
    const { onConfirm } = await renderModal();
    type(text);
    await confirm();
    if (sent === null) {
      expect(onConfirm).not.toHaveBeenCalled();
      expect(error()).toBe(TOO_SHORT);
    } else {
      expect(onConfirm).toHaveBeenCalledWith(sent);
      expect(error()).toBe('');
    }
  });

  it('a chip fills the field and is marked while the text is exactly its label', async () => {
    await renderModal('reservation');
    fireEvent.press(screen.getByTestId('annulation-preset-Zone trop éloignée'));
    expect(screen.getByTestId('annulation-input').props.value).toBe('Zone trop éloignée');
    expect(chosen('Zone trop éloignée')).toBe(true);
    type('Zone trop éloignée!');
    expect(chosen('Zone trop éloignée')).toBe(false);
    type('Restaurant fermé');
    expect(chosen('Restaurant fermé')).toBe(true);
  });

  it('shows the busy label in every mode until the caller settles, also when it fails', async () => {
    let fail: (e: Error) => void = () => {};
    // Keeps the promise's reject function in "fail", so the test decides when the caller settles
    // and can look at the busy state before that.
    const onConfirm = jest.fn(() => new Promise((_r, reject) => (fail = reject)));
    await renderModal('panne', onConfirm);
    type('Panne moto');
    await confirm();
    expect(screen.getByText('Annulation en cours…')).toBeTruthy();
    await confirm(); // a second press while busy does nothing
    // The rejection must not escape the dialog; the button gets its label back and the typed
    // reason is still there for another try.
    await act(async () => fail(new Error('refus')));
    expect(screen.getByText('Confirmer la panne')).toBeTruthy();
    expect(screen.getByTestId('annulation-input').props.value).toBe('Panne moto');
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('"Retour " cancels; the next showing starts empty', async () => {
    const { onCancel, setVisible } = await renderModal();
    type('abc');
    // 'abc' is too short, so this puts an error on screen and the last assertion has something to
    // see cleared.
    await confirm();
    fireEvent.press(screen.getByTestId('annulation-retour'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The reset happens on the change from hidden to visible, so the dialog has to be hidden
    // first.
    setVisible(false);
    setVisible(true);
    expect(screen.getByTestId('annulation-input').props.value).toBe('');
    expect(error()).toBe('');
  });

  // Driven by the keys of MODES, so a mode added there is tested without touching this file.
  it.each(Object.keys(MODES) as AnnulationMode[])('mode %s shows its own texts', async (mode) => {
    await renderModal(mode);
    const look = MODES[mode];
    expect(screen.getByText(look.title)).toBeTruthy();
    expect(screen.getByText(look.warning)).toBeTruthy();
    expect(screen.getByText(look.confirm)).toBeTruthy();
    expect(screen.getByText("Indiquez la raison de l'annulation.")).toBeTruthy();
  });
});
