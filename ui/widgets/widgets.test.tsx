/*
 * Tests the small widgets and the settings sheet through what they render, plus two plain
 * functions that choose a status look and a fill percentage. Components that need the theme are
 * rendered inside its provider and left to settle before anything is asserted. The sheet tests run
 * on fake timers, so the delay after a refresh is stepped through exactly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LIGHT_COLORS, ThemeProvider } from '../theme';
import { Button } from './Button';
import { progressPercent } from './ProgressBar';
import { SettingsModal } from './SettingsModal';
import { StarRating } from './StarRating';
import { statusAppearance } from './StatusBadge';
import { TabBadge } from './TabBadge';
import { IconGlyph } from './icons';

jest.setTimeout(20_000);

describe('TabBadge', () => {
  // 99 is the last count shown as it is; from 100 on the text stays "99+". Zero draws no badge at
  // all.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('count %p shows %p', (count, text) => {
    render(<TabBadge count={count} />);
    if (text === null) expect(screen.queryByTestId('tab-badge')).toBeNull();
    else expect(screen.getByTestId('tab-badge')).toHaveTextContent(text);
  });
});

describe('StatusBadge and ProgressBar rules', () => {
  // An unknown status shows its raw text in the light colour. "constructor" is there because plain
  // objects inherit a property of that name, so a bare table lookup would find a function instead
  // of nothing.
  it.each([
    ['livre', 'Livrée', LIGHT_COLORS.success],
    ['livree', 'Livrée', LIGHT_COLORS.success],
    ['hors_ligne', 'Hors ligne', LIGHT_COLORS.textLight],
    ['en_panne', 'en_panne', LIGHT_COLORS.textLight],
    ['constructor', 'constructor', LIGHT_COLORS.textLight],
  ])('status %p reads %p', (statut, label, fg) => {
    expect(statusAppearance(statut, LIGHT_COLORS)).toMatchObject({ label, fg });
  });

  // 15 of 10 would be 150 % and -3 of 10 would be -30 %, so both ends are clamped; a max of 0 must
  // give 0, not a division by zero.
  it.each([
    [5, 10, 50],
    [15, 10, 100],
    [-3, 10, 0],
    [3, 0, 0],
  ])('value %p of %p fills %p %', (value, max, pct) => {
    expect(progressPercent(value, max)).toBe(pct);
  });
});

describe('Button and StarRating', () => {
  const themed = async (ui: ReactElement) => {
    render(<ThemeProvider>{ui}</ThemeProvider>);
    // The empty async act flushes promise work started on mount, so its state updates land before
    // the assertions.
    await act(async () => {});
  };

  it('while loading shows only a spinner and ignores presses; disabled keeps its label, dimmed', async () => {
    const onPress = jest.fn();
    await themed(
      <>
        <Button testID="busy" label="Valider" loading onPress={onPress} />
        <Button testID="off" label="Fermer" disabled onPress={onPress} />
      </>,
    );
    expect(screen.queryByText('Valider')).toBeNull();
    expect(screen.getByText('Fermer')).toBeTruthy();
    expect(screen.getByTestId('off')).toHaveStyle({ opacity: 0.6 });
    fireEvent.press(screen.getByTestId('busy'));
    fireEvent.press(screen.getByTestId('off'));
    expect(onPress).not.toHaveBeenCalled();
  });

  // Halves round down, 3.5 filling 3 stars, and a note above five fills only five.
  it.each([
    [0, 0],
    [3.5, 3],
    [5, 5],
    [7, 5],
  ])('a note of %p fills %p stars of five', async (note, filled) => {
    await themed(<StarRating note={note} />);
    const stars = screen.UNSAFE_root.findAllByType(IconGlyph).map((i) => i.props.name);
    expect(stars).toHaveLength(5);
    expect(stars.filter((n) => n === 'star')).toHaveLength(filled);
  });
});

describe('SettingsModal', () => {
  // Without initial metrics the provider waits for a native measurement before it renders its
  // children, and none arrives in a test.
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 800 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };

  async function openSheet(onRefresh?: () => Promise<void>) {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ThemeProvider>
          <SettingsModal visible onClose={() => {}} onRefresh={onRefresh} />
        </ThemeProvider>
      </SafeAreaProvider>,
    );
    await screen.findByText('Paramètres');
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stays busy during the refresh and one more second, ignoring further presses', async () => {
    let finish: () => void = () => {};
    // The refresh stays pending until finish() is called, which lets the test press again while it
    // runs.
    const onRefresh = jest.fn(() => new Promise<void>((r) => (finish = r)));
    await openSheet(onRefresh);
    fireEvent.press(screen.getByTestId('settings-refresh'));
    expect(screen.getByText('Actualisation en cours…')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings-refresh'));
    await act(async () => finish());
    // One millisecond short of the second, the third press must still be ignored; the next single
    // millisecond ends the busy state.
    act(() => jest.advanceTimersByTime(999));
    fireEvent.press(screen.getByTestId('settings-refresh'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('Recharger toutes les données')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings-refresh'));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('ends the busy state after a failed refresh too', async () => {
    await openSheet(() => Promise.reject(new Error('hors ligne')));
    // The async act lets the rejection settle before the clock moves, so the closing delay is
    // already running when it advances.
    await act(async () => fireEvent.press(screen.getByTestId('settings-refresh')));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Recharger toutes les données')).toBeTruthy();
  });

  it('switches the theme from inside the sheet, which recolours itself', async () => {
    await openSheet();
    expect(screen.getByText('Mode clair')).toBeTruthy();
    await act(async () =>
      fireEvent(screen.getByTestId('settings-theme-switch'), 'valueChange', true),
    );
    expect(screen.getByText('Mode sombre')).toBeTruthy();
    expect(screen.getByText('Interface en thème sombre')).toBeTruthy();
  });
});
