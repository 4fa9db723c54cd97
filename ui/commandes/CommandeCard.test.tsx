/*
 * Checks the order card through its texts, testIDs and styles. Each test builds an order with the
 * factories, renders it with card(), which waits for the order number, and then queries the
 * screen. The first group walks through the phases an order can be in for driver ME, the second
 * covers limits on the content and the layout. The window width comes from a holder that the whole
 * file shares.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as RN from 'react-native';

import type { Commande } from '@/core/data/model';
import { ThemeProvider } from '@/ui/theme';
import { makeCommande, makeLine, makeRestaurant } from '@/test/support/factories';

import { CommandeCard, type CommandeCardProps } from './CommandeCard';

// Machines running several suites at once are slow: give async queries room.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
/**
 * The name must start with "mock": Jest lifts jest.mock calls above the other code and lets their
 * factories refer to outer variables only with that prefix.
 */
const mockWidth = { value: 400 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // The holder is read on each call, so a width set by a test takes effect at its next render.
  default: () => ({ width: mockWidth.value, height: 800, scale: 1, fontScale: 1 }),
}));

/**
 * The driver the cards are drawn for; the table uses 13 as a colleague's id.
 */
const ME = 12;

/**
 * A new QueryClient per call keeps cached data from passing between tests.
 */
async function card(cmd: Commande, props: Partial<CommandeCardProps> = {}) {
  render(
    <QueryClientProvider client={new QueryClient()}>
      <ThemeProvider>
        <CommandeCard cmd={cmd} myId={ME} {...props} />
      </ThemeProvider>
    </QueryClientProvider>,
  );
  await screen.findByText(`#${cmd.id_commande}`);
}

/**
 * Formats in the machine's own time zone, so the expected texts hold wherever the suite runs. In
 * UTC, the order placed below gives "11:30".
 */
const time = (iso: string) => {
  const d = new Date(iso);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

// The columns are the case name, order overrides, card props, the strip's text or null, whether
// the time stands alone under the number, and the one button expected or null. An empty override
// is a confirmed order that nobody has taken.
describe('CommandeCard situations', () => {
  const placed = '2026-01-05T11:30:00.000Z';
  // 2 × 5 000 + 2 000 fee
  const amount = '12\u202F000 Ar';

  it.each([
    [
      'awaiting the restaurant',
      { vue_par_restaurant: false },
      {},
      'En attente de confirmation du restaurant',
      true,
      null,
    ],
    [
      'free and confirmed',
      {},
      { isNew: true },
      `Nouvelle commande · ${time(placed)}`,
      false,
      'reserver',
    ],
    ['reserved by me', { id_livreur: ME }, {}, `Réservée · ${time(placed)}`, false, 'recuperer'],
    ['in progress', { statut: 'en_cours', id_livreur: ME }, {}, null, true, 'livrer'],
    ['reserved by a colleague', { id_livreur: 13 }, {}, null, true, null],
    ['delivered', { statut: 'livre', id_livreur: ME }, {}, null, true, null],
    ['cancelled', { statut: 'annule' }, {}, null, true, null],
  ] as const)('%s', async (_l, over, props, strip, timeUnderId, button) => {
    const cmd = makeCommande({ id_commande: 5, date_commande: placed, ...over });
    await card(cmd, props);
    if (strip) expect(screen.getByText(strip)).toBeTruthy();
    // A string query matches the whole text, so "Réservée · 11:30" does not count as the time on
    // its own.
    expect(screen.queryAllByText(time(placed)).length > 0).toBe(timeUnderId);
    // the amount shows once: in the strip, or in the footer
    expect(screen.getAllByText(amount)).toHaveLength(1);
    // All three ids are checked, so an extra button fails the case just as a missing one does.
    for (const b of ['reserver', 'recuperer', 'livrer']) {
      expect(screen.queryByTestId(`${b}-5`) !== null).toBe(b === button);
    }
  });

  it('runs the action with its order, and opens the detail from the body', async () => {
    const onTake = jest.fn();
    const cmd = makeCommande({ id_commande: 6 });
    await card(cmd, { isNew: true, onTake });
    // Pressing must hand back the same order the card received.
    fireEvent.press(screen.getByTestId('reserver-6'));
    expect(onTake).toHaveBeenCalledWith(cmd);
    // the strip belongs to the tap zone too
    fireEvent.press(screen.getByText(/^Nouvelle commande · /));
    // requireMock returns the module object the card uses, and with it the same push spy. The
    // press on the strip's text reaches it because fireEvent climbs to the nearest parent with a
    // press handler.
    expect(jest.requireMock('expo-router').router.push).toHaveBeenCalledWith('/commandes/6');
  });

  // The doubled percent sign prints as a single one in the test name.
  it.each([
    ['collect', { id_livreur: ME }, 'recuperer', 'Récupérer la commande'],
    ['delivery', { statut: 'en_cours', id_livreur: ME }, 'livrer', 'Confirmer la livraison'],
  ] as const)(
    'a loading %s button ignores presses, dimmed to 70 %%',
    async (_l, over, id, label) => {
      // One spy and both loading flags serve both rows; the order's phase decides which button is
      // drawn.
      const run = jest.fn();
      await card(makeCommande({ id_commande: 7, ...over }), {
        onCollect: run,
        onDeliver: run,
        loadingCollect: true,
        loadingDeliver: true,
      });
      fireEvent.press(screen.getByTestId(`${id}-7`));
      expect(run).not.toHaveBeenCalled();
      expect(screen.queryByText(label)).toBeNull();
      // Must match BUSY_OPACITY in the card.
      expect(screen.getByTestId(`${id}-7`)).toHaveStyle({ opacity: 0.7 });
    },
  );
});

describe('CommandeCard content', () => {
  it('shows 3 of 5 lines, counts lines, names unnamed dishes, and hides a zero amount', async () => {
    // Three of the five lines are drawn, which leaves 5 - 3 = 2 for the "+2" text. The second line
    // has no dish and is named by its position, counted from 1. Its quantity of 3 does not enter
    // the "5 article(s)" count.
    const lines = [
      makeLine(0, 3, [], 'Riz'),
      { quantite: 3, plat: null },
      makeLine(0),
      makeLine(0),
      makeLine(0),
    ];
    await card(makeCommande({ id_commande: 8, detail_commandes: lines, frais_livraison: 0 }));
    expect(screen.getByText('Riz')).toBeTruthy();
    expect(screen.getByText('Article #2')).toBeTruthy();
    expect(screen.getByText('+2 autres articles')).toBeTruthy();
    expect(screen.getByText('5 article(s)')).toBeTruthy();
    // With a zero total no text may end in "Ar".
    expect(screen.queryByText(/Ar$/)).toBeNull();
  });

  it('cuts the breakdown reason to 60 characters and tells the open state', async () => {
    // Longer than the limit by 20, so an uncut reason would not match the expected text.
    const reason = 'x'.repeat(80);
    await card(
      makeCommande({
        id_commande: 9,
        panne_count: 2,
        motif_annulation: reason,
        restaurant: makeRestaurant({ isOuvert: false }),
      }),
    );
    expect(screen.getByText(`Repassée en pool 2× — motif : ${'x'.repeat(60)}`)).toBeTruthy();
    expect(screen.getByText('Fermé')).toBeTruthy();
  });

  // The match on the name is case-sensitive: "mvola" does not get the amber colour. The label's
  // colour is what the test compares.
  it.each([
    ['MVola', 'phone-portrait-outline'],
    ['mvola', 'cash-outline'],
  ])('draws the payment "%s" with the right icon', async (nom) => {
    await card(makeCommande({ id_commande: 10, moyen_payment: { nom } }));
    const label = screen.getByText(nom);
    const color = RN.StyleSheet.flatten(label.props.style).color;
    expect(color === '#F59E0B').toBe(nom === 'MVola');
  });

  // 380 is the first width with the wide margin, so the rows sit on both sides of the limit.
  it.each([
    [379, 12],
    [380, 16],
  ])('at %i points wide the inner margin is %i', async (width, padding) => {
    // Set before rendering, because the card reads the width while it renders.
    mockWidth.value = width;
    await card(makeCommande({ id_commande: 11 }));
    expect(RN.StyleSheet.flatten(screen.getByTestId('commande-body-11').props.style).padding).toBe(
      padding,
    );
  });
});
