/*
 * Runs the update sheet against a fake service, from the check on mount to a restart, an error or
 * a dismissal. Each case builds a service whose promises settle without a network, mounts the
 * component through `start`, then presses buttons by their French text. Presses that start a
 * download sit inside an async `act`, because the next sheet appears only after the promise has
 * settled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider } from '../theme';
import { UpdateChecker } from './UpdateChecker';
import type { UpdateService } from './updates';

jest.setTimeout(20_000);

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The defaults describe the successful path, and `over` is spread last, so `{ enabled: false }`
 * replaces just that field. Each call makes new mocks, so call counts do not mix between tests.
 */
function fakeService(over: Partial<UpdateService> = {}): UpdateService {
  return {
    enabled: true,
    check: jest.fn().mockResolvedValue(true),
    fetch: jest.fn().mockResolvedValue(undefined),
    reload: jest.fn().mockResolvedValue(undefined),
    ...over,
  };
}

async function start(service: UpdateService) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeProvider>
        <UpdateChecker service={service} />
      </ThemeProvider>
    </SafeAreaProvider>,
  );
  // Lets the promise from `check()` settle and its state update render; without this the
  // assertions would still see the hidden checking state.
  await act(async () => {});
}

describe('UpdateChecker', () => {
  // In the disabled case `check` would still resolve to true, so `enabled` alone keeps the sheet
  // away.
  it.each([
    ['no update', fakeService({ check: jest.fn().mockResolvedValue(false) })],
    ['a failed check', fakeService({ check: jest.fn().mockRejectedValue(new Error('offline')) })],
    ['a disabled service (development, web)', fakeService({ enabled: false })],
  ])('shows nothing after %s', async (_case, service) => {
    await start(service);
    expect(screen.queryByTestId('update-sheet')).toBeNull();
  });

  it('offers an available update, downloads it, and restarts on request', async () => {
    const service = fakeService();
    await start(service);
    expect(screen.getByText('Mise à jour disponible')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Installer maintenant')));
    expect(screen.getByText('Prêt à redémarrer')).toBeTruthy();
    fireEvent.press(screen.getByText("Redémarrer l'application"));
    expect(service.reload).toHaveBeenCalledTimes(1);
  });

  it('turns a failed download into the error sheet, which "Fermer" hides', async () => {
    await start(fakeService({ fetch: jest.fn().mockRejectedValue(new Error('disque plein')) }));
    await act(async () => fireEvent.press(screen.getByText('Installer maintenant')));
    expect(screen.getByText('Erreur de mise à jour')).toBeTruthy();
    // The text ends with the rejected Error's own message, not the fallback wording that `install`
    // passes along.
    expect(screen.getByText('Une erreur est survenue : disque plein')).toBeTruthy();
    fireEvent.press(screen.getByText('Fermer'));
    expect(screen.queryByTestId('update-sheet')).toBeNull();
  });

  it('"Plus tard" on the ready sheet hides it without restarting', async () => {
    const service = fakeService();
    await start(service);
    await act(async () => fireEvent.press(screen.getByText('Installer maintenant')));
    fireEvent.press(screen.getByText('Plus tard'));
    expect(screen.queryByTestId('update-sheet')).toBeNull();
    expect(service.reload).not.toHaveBeenCalled();
  });
});
