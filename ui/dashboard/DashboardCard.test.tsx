/*
 * Renders one dashboard card at a time and checks what each of its four kinds shows, in which
 * colours, and what its button does. `draw` builds an order from the kind's entry in `PHASE` plus
 * the test's overrides, so the card works out its kind from the order itself. Small helpers read
 * flattened styles back from the rendered elements. The window width comes from a mutable mock,
 * which lets a test cross the narrow-screen limit.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import type { Commande, DetailCommande } from '@/core/data/model';
import { FixedColors, LIGHT_COLORS as C, ThemeProvider } from '@/ui/theme';
import { makeCommande, makeLine, makeRestaurant } from '@/test/support/factories';

import { DashboardCard, type DashboardCardProps } from './DashboardCard';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
/**
 * An object, so the mocked hook reads the current width at each render; a test must set it before
 * `draw`.
 */
const mockWidth = { value: 400 };
// The hook is mocked at its own module path, which leaves the rest of `react-native` real.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: mockWidth.value, height: 800, scale: 1, fontScale: 1 }),
}));

const ME = 12;
const ID = 40;
type Kind = 'inProgress' | 'toCollect' | 'available' | 'waiting';
const KINDS: Kind[] = ['inProgress', 'toCollect', 'available', 'waiting'];
/**
 * The smallest change that puts a default order in each phase. `available` is empty because the
 * factory's order is already free and seen by the restaurant.
 */
const PHASE: Record<Kind, Partial<Commande>> = {
  inProgress: { statut: 'en_cours', id_livreur: ME },
  toCollect: { id_livreur: ME },
  available: {},
  waiting: { vue_par_restaurant: false },
};
// 2 × 5 000 + 2 000 fee
const AMOUNT = '12\u202F000 Ar';

// 400 is on the wide side of the 380 limit, so a width set by one test does not reach the next.
beforeEach(() => {
  mockWidth.value = 400;
});

/**
 * Overrides are spread after the phase and win over it. The order is returned so that a test can
 * check which one a callback received.
 */
async function draw(
  kind: Kind,
  over: Partial<Commande> = {},
  props: Partial<DashboardCardProps> = {},
) {
  const cmd = makeCommande({ id_commande: ID, ...PHASE[kind], ...over });
  render(
    <ThemeProvider>
      <DashboardCard cmd={cmd} myId={ME} {...props} />
    </ThemeProvider>,
  );
  await screen.findByText(`#${ID}`);
  return cmd;
}

/**
 * Styles arrive as nested arrays; flattening gives the values that win. Without a style the result
 * is an empty object, so a colour reads as undefined instead of throwing.
 */
const styleOf = (el: { props: { style?: StyleProp<TextStyle> } }): TextStyle =>
  StyleSheet.flatten(el.props.style) ?? {};
const colorOf = (text: string | RegExp) => styleOf(screen.getByText(text)).color;
const card = () => screen.getByTestId(`accueil-commande-card-${ID}`);
/**
 * Formats in local time, so the expected text holds in whichever time zone the tests run.
 */
const hhmm = (iso: string) => {
  const d = new Date(iso);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

describe('the four dashboard card kinds', () => {
  // Columns: kind, button label, stripe colour, amount colour, faded. The suffix `55` is a hex
  // alpha, 85 of 255, about a third. A card to collect has no stripe colour, although its amount
  // has one.
  it.each<[Kind, string | null, string | undefined, string, boolean]>([
    ['inProgress', 'Confirmer la livraison', C.success, C.success, false],
    ['toCollect', 'Récupérer au restaurant', undefined, C.warning, false],
    ['available', 'Prendre la commande', C.primary, C.primary, false],
    ['waiting', null, `${C.textLight}55`, C.textLight, true],
  ])(
    '%s: button %s, stripe, amount colour and fading',
    async (kind, button, stripe, amount, faded) => {
      // The time slot is set so that the delivery line is present on all four kinds and its colour
      // can be compared.
      await draw(kind, { creneau_livraison: 'demain 12h' });
      if (button) expect(screen.getByText(button)).toBeTruthy();
      else expect(screen.queryByTestId(/^accueil-(reserver|recuperer|livrer)-/)).toBeNull();
      expect(styleOf(card()).borderLeftColor).toBe(stripe);
      expect(styleOf(card()).opacity).toBe(faded ? 0.75 : undefined);
      expect(colorOf(AMOUNT)).toBe(amount);
      expect(colorOf('Livraison le demain 12h')).toBe(
        kind === 'toCollect' ? C.warning : kind === 'waiting' ? C.textLight : C.primary,
      );
      expect(colorOf('0341234567')).toBe(kind === 'waiting' ? C.textLight : C.primary);
      expect(screen.queryByText('En attente de confirmation du restaurant') !== null).toBe(faded);
      // only the in-progress card carries the customer, the footer and the status
      const inProgress = kind === 'inProgress';
      expect(screen.queryByText('Rue Ratsimilaho, Antananarivo') !== null).toBe(inProgress);
      expect(screen.queryByText('0331112233') !== null).toBe(inProgress);
      expect(screen.queryByText('1 article(s)') !== null).toBe(inProgress);
      expect(screen.queryByText('En cours') !== null).toBe(inProgress);
      // the orders tab's own extras stay there
      for (const extra of [/^Réservée/, /^Nouvelle commande/, /^Restaurant$/, /^Client$/]) {
        expect(screen.queryByText(extra)).toBeNull();
      }
    },
  );

  // The second line has no dish, so the box must name it by position, "Article 2". The first has
  // two options, which appear as "Option 1, Option 2".
  const five: DetailCommande[] = [
    makeLine(1000, 3, [0, 500], 'Riz'),
    { quantite: 2, plat: null },
    makeLine(1000, 1, [], 'Soupe'),
    makeLine(1000, 1, [], 'Jus'),
    makeLine(1000, 1, [], 'Gâteau'),
  ];
  // Four kinds by three line counts, twelve cases.
  it.each(KINDS.flatMap((k) => [0, 1, 5].map((n) => [k, n] as const)))(
    '%s with %i line(s): the items box',
    async (kind, n) => {
      await draw(kind, { detail_commandes: five.slice(0, n) });
      // The box lists three lines at most: with five, these three are shown and "+2 autres" stands
      // for the others.
      const shown = ['Riz ×3', 'Article 2 ×2', 'Soupe ×1'].slice(0, n);
      for (const t of shown) expect(screen.getByText(t)).toBeTruthy();
      // Counts whatever ends in a quantity, so a fourth listed line would fail too.
      expect(screen.queryAllByText(/ ×\d+$/)).toHaveLength(shown.length);
      expect(screen.queryByText('Option 1, Option 2') !== null).toBe(n > 0);
      expect(screen.queryByText('+2 autres') !== null).toBe(n === 5);
      expect(screen.queryByText(/autres articles/)).toBeNull();
      if (kind === 'inProgress') expect(screen.getByText(`${n} article(s)`)).toBeTruthy();
    },
  );

  const ready = '2026-01-05T13:05:00.000Z';
  it.each(KINDS.flatMap((k) => [true, false].map((present) => [k, present] as const)))(
    '%s, ready time sent: %s',
    async (kind, present) => {
      await draw(kind, { pret_a: present ? ready : null });
      // The ready time belongs to the free card alone; the other kinds must ignore it even when it
      // was sent.
      const shown = kind === 'available' && present;
      expect(screen.queryByText(`Prête à ${hhmm(ready)}`) !== null).toBe(shown);
      expect(screen.queryByText(/^À récupérer à/)).toBeNull();
    },
  );

  // No lines and no delivery fee make the total 0, and the amount is then left out instead of
  // reading "0 Ar".
  it.each(KINDS)('%s with a total of 0 shows no amount', async (kind) => {
    await draw(kind, { detail_commandes: [], frais_livraison: 0 });
    expect(screen.queryByText(/Ar$/)).toBeNull();
  });

  // The match is case-sensitive: "MVola" is amber, "mvola" gets the default colour. Without a
  // payment method a dash stands in.
  it.each([
    ['MVola', FixedColors.amber],
    ['mvola', C.success],
    [undefined, C.success],
  ])('in progress, paid by %s', async (nom, color) => {
    await draw('inProgress', { moyen_payment: nom === undefined ? null : { nom } });
    expect(colorOf(nom ?? '—')).toBe(color);
  });

  it('names a restaurant without name "Restaurant" and leaves out an absent contact', async () => {
    await draw('available', { restaurant: makeRestaurant({ nom: null, contact: null }) });
    expect(screen.getByText('Restaurant')).toBeTruthy();
    expect(screen.queryByText('0341234567')).toBeNull();
  });

  // 379 and 380 sit on both sides of the limit: the number loses two points below it, 17 to 15 in
  // progress and 16 to 14 elsewhere.
  it.each<[Kind, number, number]>([
    ['inProgress', 379, 15],
    ['inProgress', 380, 17],
    ['toCollect', 379, 14],
    ['waiting', 380, 16],
  ])('%s at %i points wide: "#id" in %i', async (kind, width, size) => {
    mockWidth.value = width;
    await draw(kind);
    expect(styleOf(screen.getByText(`#${ID}`)).fontSize).toBe(size);
  });
});

describe('the dashboard card buttons', () => {
  // The middle column is the prop's name, used as a computed key, so one test body covers the
  // three actions.
  it.each<[Kind, keyof DashboardCardProps, string]>([
    ['inProgress', 'onDeliver', 'livrer'],
    ['toCollect', 'onCollect', 'recuperer'],
    ['available', 'onTake', 'reserver'],
  ])('%s runs %s with its order, and the card opens the detail', async (kind, action, id) => {
    const run = jest.fn();
    const cmd = await draw(kind, {}, { [action]: run });
    fireEvent.press(screen.getByTestId(`accueil-${id}-${ID}`));
    expect(run).toHaveBeenCalledWith(cmd);
    // The text has no handler of its own; the press climbs to the card around it, which opens the
    // detail.
    fireEvent.press(screen.getByText(`#${ID}`));
    expect(jest.requireMock('expo-router').router.push).toHaveBeenCalledWith(`/commandes/${ID}`);
  });

  it.each<[Kind, Partial<DashboardCardProps>, string, boolean]>([
    ['available', { takeDisabled: true }, 'reserver', false],
    ['available', { loadingTake: true }, 'reserver', true],
    ['toCollect', { collectDisabled: true }, 'recuperer', false],
    ['toCollect', { loadingCollect: true }, 'recuperer', true],
    ['inProgress', { loadingDeliver: true }, 'livrer', true],
  ])('%s while busy (%o): held at 70 %%', async (kind, busy, id, spinner) => {
    const run = jest.fn();
    // The same mock serves the three actions, so a call through the wrong one would be caught as
    // well.
    await draw(kind, {}, { ...busy, onTake: run, onCollect: run, onDeliver: run });
    const button = screen.getByTestId(`accueil-${id}-${ID}`);
    fireEvent.press(button);
    expect(run).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.7 });
    // The state may carry no `busy` at all, which counts as false: a card held by another order's
    // request is disabled but shows no spinner.
    expect(button.props.accessibilityState?.busy ?? false).toBe(spinner);
  });
});
