/*
 * Renders the card inside a real theme with transfers from the factory, then checks what a driver
 * reads and which route a press opens. The router is replaced by a mock, so navigation shows up as
 * a recorded call.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { ThemeProvider } from '@/ui/theme';
import { makeTransfert } from '@/test/support/factories';

import { TransfertCard } from './TransfertCard';

// Jest hoists this call above the imports, so the card and this test receive the same `push` mock.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const push = router.push as jest.Mock;

/**
 * The ids are `unknown` and then cast, since the malformed values under test would not pass the
 * model's types. The null name makes the sender line fall back to the id.
 */
function show(commandeId: unknown, fromLivreurId: unknown = 13) {
  const t = makeTransfert({
    commandeId: commandeId as number,
    fromLivreurId: fromLivreurId as number,
    fromLivreurNom: null,
  });
  render(
    <ThemeProvider>
      <TransfertCard
        transfert={t}
        onAccepter={jest.fn()}
        onRefuser={jest.fn()}
        accepting={false}
        refusing={false}
      />
    </ThemeProvider>,
  );
}

// Two rows expect the same route for 12 and '12'; without the reset, the first row's press would
// satisfy the second.
beforeEach(() => push.mockReset());

// The card shows the id it opens: an id that is not one is shown as "—" and opens nothing.
describe('TransfertCard ids', () => {
  it.each<[unknown, string | null]>([
    [12, '12'],
    ['12', '12'],
    [' 12', null],
    ['12.0', null],
    ['../auth/me', null],
    [null, null],
  ])('commandeId %j', async (commandeId, shown) => {
    show(commandeId);
    expect(await screen.findByText(`Commande #${shown ?? '—'}`)).toBeTruthy();
    expect(screen.getByText(`Transfert demandé · #${shown ?? '—'}`)).toBeTruthy();
    // `queryByText` gives null for a missing link, where `getByText` would throw before the null
    // case could be checked.
    const link = screen.queryByText('Voir le détail →');
    if (shown === null) {
      expect(link).toBeNull();
    } else {
      fireEvent.press(link!);
      expect(push).toHaveBeenCalledWith(`/commandes/${shown}`);
    }
  });

  it.each([
    [13, 'livreur #13'],
    ['+13', 'livreur #—'],
  ])('sender without name, id %j', async (fromLivreurId, sender) => {
    show(12, fromLivreurId);
    // "Chez Rabe" is the restaurant that the factory fills in by default.
    expect(await screen.findByText(`De ${sender} · Chez Rabe`)).toBeTruthy();
  });
});

describe('TransfertCard texts', () => {
  it('reads blank texts as absent: the fallbacks show, and no empty reason is quoted', async () => {
    render(
      <ThemeProvider>
        <TransfertCard
          transfert={makeTransfert({
            fromLivreurId: 13,
            fromLivreurNom: '  ',
            motif: ' ',
            commande: { adresse: 'Ivandry', statut: 'en_attente', restaurant: '   ' },
          })}
          onAccepter={jest.fn()}
          onRefuser={jest.fn()}
          accepting={false}
          refusing={false}
        />
      </ThemeProvider>,
    );
    expect(await screen.findByText('De livreur #13 · Restaurant')).toBeTruthy();
    expect(screen.queryByText(/«/)).toBeNull();
  });
});
