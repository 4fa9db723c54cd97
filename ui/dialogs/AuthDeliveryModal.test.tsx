/*
 * Exercises the sign-in dialog through its rendered elements: text is typed into the field, the
 * button is pressed, and labels, calls and vibrations are read back. A mocked check stands in for
 * the server, so each outcome is chosen by the promise it returns. Fake timers drive the success
 * pause and the lock countdown, which lets the tests stop one millisecond before a deadline. The
 * helpers wait for the field to appear and for the check's promise to settle, so assertions after
 * them see the final state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { haptics } from '@/core/haptics';

import { ThemeProvider } from '../theme';
import { AuthDeliveryModal, type CodeCheckResult } from './AuthDeliveryModal';

// The mocks do nothing but record calls. They are shared by all the tests here, so counts such as
// toHaveBeenCalledTimes(1) hold only because beforeEach clears them.
jest.mock('@/core/haptics', () => ({
  haptics: {
    error: jest.fn(),
    success: jest.fn(),
    warning: jest.fn(),
    impactLight: jest.fn(),
    impactMedium: jest.fn(),
  },
}));

// The first render pays for the icon font and theme modules; a cold cache can take seconds.
jest.setTimeout(20_000);

/**
 * A mocked check that takes the full code as its single string and resolves to a result.
 */
type Check = jest.Mock<Promise<CodeCheckResult>, [string]>;

/**
 * Renders the dialog already visible and waits for its field. The extra props are spread last, so
 * a test can add onCancel or replace a default.
 */
async function open(
  authenticate: Check,
  extra: Partial<Parameters<typeof AuthDeliveryModal>[0]> = {},
) {
  // Passed as onSuccess and returned, so a test can tell when the dialog runs its success action.
  const onAuthenticated = jest.fn();
  const utils = render(
    <ThemeProvider>
      <AuthDeliveryModal
        visible
        authenticate={authenticate}
        onSuccess={onAuthenticated}
        {...extra}
      />
    </ThemeProvider>,
  );
  await screen.findByTestId('auth-code-input');
  return { ...utils, onAuthenticated };
}

/**
 * Feeds raw text to the field's change handler; the dialog cleans it before storing it.
 */
function type(text: string) {
  fireEvent.changeText(screen.getByTestId('auth-code-input'), text);
}

/**
 * Types and presses once. The async act lets the check's promise settle and the state updates
 * after it apply; without it, assertions would see the loading state. The default 'ab12' reaches
 * the check as 'LIV-AB12'.
 */
async function submit(code = 'ab12') {
  type(code);
  await act(async () => {
    fireEvent.press(screen.getByTestId('auth-submit'));
  });
}

/**
 * Returns the button element itself, whose disabled state is asserted, not its text.
 */
const submitLabel = () => screen.getByTestId('auth-submit');

// Fake timers must be in place before rendering, since the dialog then schedules its timers on the
// faked clock.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('AuthDeliveryModal typing', () => {
  // 'a-b !c' gives 'ABC' because separators go before the cut to four, and 'liv9z' loses its fifth
  // character. Accented letters are dropped, not converted, so 'é€12' keeps '12'.
  it.each([
    ['ab', 'AB'],
    ['a-b !c', 'ABC'],
    ['liv9z', 'LIV9'],
    ['é€12', '12'],
  ])('keeps only letters and digits, upper-cased, four at most: %p → %p', async (typed, kept) => {
    await open(jest.fn());
    type(typed);
    expect(screen.getByTestId('auth-code-input').props.value).toBe(kept);
  });

  it('sends no request until four characters are typed', async () => {
    const check: Check = jest.fn();
    await open(check);
    await submit('ab1');
    expect(submitLabel()).toBeDisabled();
    expect(check).not.toHaveBeenCalled();
    // The keyboard's submit key does not pass through the button, so this reaches the length test
    // inside the submit handler.
    fireEvent(screen.getByTestId('auth-code-input'), 'submitEditing');
    expect(check).not.toHaveBeenCalled();
  });
});

describe('AuthDeliveryModal checks', () => {
  it('on success sends the full code, shows the validated state, and calls back only after 1500 ms', async () => {
    const check: Check = jest.fn().mockResolvedValue({ success: true });
    const { onAuthenticated } = await open(check);
    await submit('ab12');
    expect(check).toHaveBeenCalledWith('LIV-AB12');
    expect(screen.getByText(' Validé !')).toBeTruthy();
    expect(haptics.success).toHaveBeenCalled();
    expect(onAuthenticated).not.toHaveBeenCalled();
    // A second press or submit key during the pause neither checks again nor runs the action twice.
    expect(submitLabel()).toBeDisabled();
    await act(async () => {
      fireEvent(screen.getByTestId('auth-code-input'), 'submitEditing');
    });
    expect(check).toHaveBeenCalledTimes(1);
    // 1499 ms followed by 1 ms pins the callback to exactly 1500 ms.
    act(() => jest.advanceTimersByTime(1499));
    expect(onAuthenticated).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onAuthenticated).toHaveBeenCalledTimes(1);
    // The field is emptied when the pause ends, so the accepted code does not linger.
    expect(screen.getByTestId('auth-code-input').props.value).toBe('');
  });

  it("shows the check's own error with the attempts left, and vibrates", async () => {
    // When the result carries its own text, that text stays unchanged and the count appears in a
    // separate element: 4 - 1 = 3.
    await open(jest.fn().mockResolvedValue({ success: false, error: 'Code incorrect.' }));
    await submit();
    expect(screen.getByText('Code incorrect.')).toBeTruthy();
    expect(screen.getByTestId('auth-attempts-left')).toHaveTextContent('3 essais restants');
    expect(haptics.error).toHaveBeenCalledTimes(1);
  });

  // Without an error text the count is part of the message. The plural marks go away at 1.
  it('counts down the fallback text with the right plural marks', async () => {
    await open(jest.fn().mockResolvedValue({ success: false }));
    await submit();
    expect(screen.getByText('Code incorrect (3 essais restants)')).toBeTruthy();
    await submit();
    expect(screen.getByText('Code incorrect (2 essais restants)')).toBeTruthy();
    await submit();
    expect(screen.getByText('Code incorrect (1 essai restant)')).toBeTruthy();
  });

  it('locks after the fourth failure with a live count, refuses input, then gives four new attempts', async () => {
    const check: Check = jest.fn().mockResolvedValue({ success: false, error: 'Code incorrect.' });
    await open(check);
    // Each pass types the code again and waits for its failure, so the fourth one brings the count
    // to the limit of four.
    for (let i = 0; i < 4; i++) await submit();
    expect(screen.getByText('Compte bloqué pour 30s')).toBeTruthy();
    expect(screen.getByText('Bloqué (30s)')).toBeTruthy();
    expect(submitLabel()).toBeDisabled();
    expect(screen.getByTestId('auth-code-input').props.editable).toBe(false);

    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Bloqué (29s)')).toBeTruthy();
    // After the first tick the count is 29; 28 more bring it to 1, and the next one unlocks
    // instead of showing 0. The lock therefore lasts 30 ticks.
    act(() => jest.advanceTimersByTime(28_000));
    expect(screen.getByText('Bloqué (1s)')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText(/Bloqué/)).toBeNull();
    expect(screen.getByText('Se connecter')).toBeTruthy();

    // mockClear forgets the four earlier calls but keeps the failing result, so the next submit
    // fails again.
    check.mockClear();
    await submit('zz99');
    expect(check).toHaveBeenCalledTimes(1);
    // Three left, not a new lock, shows that unlocking also put the failure count back to zero.
    expect(screen.getByTestId('auth-attempts-left')).toHaveTextContent('3 essais restants');
  });

  it.each<[string, CodeCheckResult]>([
    [
      'a rate limit',
      {
        success: false,
        error: 'Trop de tentatives de connexion. Réessayez dans 7 minutes.',
        rateLimited: true,
      },
    ],
    [
      'no answer from the server',
      {
        success: false,
        error:
          'Impossible de joindre le serveur. Vérifiez votre connexion. Le serveur ne répond pas.',
        unreachable: true,
      },
    ],
  ])('shows %s as it is, without spending an attempt or locking', async (_case, result) => {
    const message = result.error!;
    const check: Check = jest.fn().mockResolvedValue(result);
    await open(check);
    // Five rounds are one more than the limit, so the dialog would have locked if these results
    // were counted.
    for (let i = 0; i < 5; i++) await submit();
    expect(check).toHaveBeenCalledTimes(5);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('auth-attempts-left')).toBeNull();
    expect(screen.queryByText(/Bloqué|Compte bloqué/)).toBeNull();
    expect(haptics.error).toHaveBeenCalledTimes(5);

    // The first real refusal afterwards still leaves three attempts, so the five earlier rounds
    // cost none.
    check.mockResolvedValue({ success: false, error: 'Code incorrect.' });
    await submit();
    expect(screen.getByTestId('auth-attempts-left')).toHaveTextContent('3 essais restants');
  });

  it('reports a check that throws without spending an attempt', async () => {
    // The check rejects once and then answers with a plain failure. Three attempts left after the
    // second submit proves that the rejection was not counted.
    const check: Check = jest
      .fn()
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValue({ success: false });
    await open(check);
    await submit();
    expect(screen.getByText('Une erreur inattendue est survenue. Réessayez.')).toBeTruthy();
    expect(haptics.error).toHaveBeenCalledTimes(1);
    await submit();
    expect(screen.getByText('Code incorrect (3 essais restants)')).toBeTruthy();
  });
});

describe('AuthDeliveryModal closing', () => {
  it('offers no way out without a close action', async () => {
    await open(jest.fn());
    expect(screen.queryByText('Annuler')).toBeNull();
  });

  it('cannot be closed while a check is in flight', async () => {
    // The promise's resolver is kept here, so the test decides when the check ends. It is set
    // during the press, because the dialog calls the check before its first await.
    let settle: (r: CodeCheckResult) => void = () => {};
    const onClose = jest.fn();
    await open(
      jest.fn((_code: string) => new Promise<CodeCheckResult>((r) => (settle = r))),
      { onCancel: onClose },
    );
    type('ab12');
    fireEvent.press(screen.getByTestId('auth-submit'));
    expect(screen.queryByText('Annuler')).toBeNull();
    // The card is marked as modal for accessibility, which makes its sibling backdrop count as
    // hidden; the query must ask for hidden elements to find it.
    fireEvent.press(screen.getByTestId('auth-backdrop', { includeHiddenElements: true }));
    expect(onClose).not.toHaveBeenCalled();
    // A failure ends the loading state, which brings "Annuler" back and makes closing possible
    // again.
    await act(async () => settle({ success: false }));
    fireEvent.press(screen.getByText('Annuler'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
