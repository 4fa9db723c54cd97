/*
 * Drives the invoice screen from a route id to the printed or shared page. The query client, the
 * data reads and the theme are the real ones; the network answers from a fake server, and the
 * printer, the alerts and the router are mocks. Each test starts with a new client, a new server
 * and no orders. The server looks into `orders` when a request comes in, so a test fills that list
 * before the read it wants to succeed.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { BASE_URL } from '@/core/config';
import { STATUT, type Commande } from '@/core/data/model';
import { parseId } from '@/core/data/rules';
import { createQueryClient } from '@/core/data/queryClient';
import { facturePrinter } from '@/core/invoice/print';
import { setLogSink } from '@/core/log';
import { showAlert } from '@/ui/alert';
import { ThemeProvider } from '@/ui/theme';
import {
  createFakeServer,
  makeCommande,
  makeDeliveryUser,
  makeRestaurant,
  reply,
  type FakeServer,
} from '@/test/support/factories';

import { FactureCommande } from './FactureCommande';

// Jest lifts these `jest.mock` calls above the imports, so the screen already gets the mocks when
// it loads.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), canGoBack: () => true },
}));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
// The real exports of `print.types` stay in place beside the fake printer; only printing and
// sharing are replaced.
jest.mock('@/core/invoice/print', () => ({
  ...jest.requireActual('@/core/invoice/print.types'),
  facturePrinter: { print: jest.fn(), share: jest.fn() },
}));

const alert = showAlert as jest.Mock;
const print = facturePrinter.print as jest.Mock;
const share = facturePrinter.share as jest.Mock;
/**
 * The narrow no-break space that stands between thousands in displayed amounts. A query on raw
 * text must contain it; `textOf` turns it into a plain space.
 */
const NNBSP = '\u202F';

let server: FakeServer;
let qc: QueryClient;
let orders: Commande[];
let restoreLog: () => void;

beforeEach(() => {
  // `setLogSink` hands back the function that undoes it, kept here for `afterEach`.
  restoreLog = setLogSink(() => {});
  alert.mockReset();
  // The reset also drops the implementation a test has set, so the default success has to be given
  // again each time.
  print.mockReset().mockResolvedValue(undefined);
  share.mockReset().mockResolvedValue(undefined);
  orders = [];
  qc = createQueryClient();
  // The client's own query defaults are spread in first, so just these two differ: a retry waits
  // no time, and unused cache entries get no removal timer that could outlive the test.
  qc.setDefaultOptions({
    queries: { ...qc.getDefaultOptions().queries, retryDelay: 0, gcTime: Infinity },
  });
  server = createFakeServer(BASE_URL, {
    'GET /auth/me': () => makeDeliveryUser({ firstName: 'Hery', lastName: 'Rakoto' }),
    'GET /commande/:id': (_r, [id]) =>
      orders.find((o) => o.id_commande === Number(id)) ?? reply(404, { message: 'Introuvable' }),
  });
  global.fetch = server.fetch;
});

// Reads are cancelled before the cache is cleared, so a late answer does not land in the next
// test. It runs in `act` because the screen may still be mounted and redraw.
afterEach(async () => {
  await act(async () => {
    await qc.cancelQueries();
  });
  qc.clear();
  restoreLog();
});

/** As the route opens it: the route parameter through the one id reading. */
function open(id: unknown) {
  render(
    <QueryClientProvider client={qc}>
      <ThemeProvider>
        <FactureCommande id={parseId(id)} />
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

async function openInvoice(commande: Commande) {
  orders = [commande];
  open(String(commande.id_commande));
  await screen.findByTestId('screen-facture');
  // the driver's name arrives with its own read
  await screen.findByText('Hery Rakoto');
}

/**
 * Joins every string under the node, depth first and with no separator, so neighbouring texts run
 * together in the expected values.
 */
const textOf = (testID: string) =>
  [screen.getByTestId(testID)]
    .flatMap(function all(node): string[] {
      return typeof node === 'string' ? [node] : (node.children ?? []).flatMap(all as never);
    })
    .join('')
    .replaceAll(NNBSP, ' ');

describe('invoice route', () => {
  // None of these can be an order's id, so the screen gets null and never mounts the part that
  // reads.
  it.each([['abc'], ['0'], ['-3'], ['12.5'], [undefined]])(
    'id %j: not found at once with "← Retour" and "Réessayer", without a read',
    async (id) => {
      open(id);
      expect(await screen.findByText('Facture introuvable')).toBeTruthy();
      expect(screen.queryByTestId('facture-loading')).toBeNull();
      expect(screen.getByText('← Retour')).toBeTruthy();
      fireEvent.press(screen.getByText('Réessayer'));
      // Lets pending work finish, so that a request wrongly started by the press would be recorded
      // before the check below.
      await act(async () => {});
      expect(screen.getByText('Facture introuvable')).toBeTruthy();
      expect(server.requests.filter((r) => r.path.startsWith('/commande'))).toEqual([]);
    },
  );

  it('shows the loading view, then the invoice', async () => {
    let answer: (value: Commande) => void = () => {};
    // The answer stays pending until the test calls `answer`, which holds the loading view on
    // screen long enough to be seen.
    server.on('GET /commande/:id', () => new Promise<Commande>((resolve) => (answer = resolve)));
    open('5');
    expect(await screen.findByText('Chargement de la facture…')).toBeTruthy();
    await act(async () => answer(makeCommande({ id_commande: 5 })));
    expect(await screen.findByText('Commande #5')).toBeTruthy();
  });

  it('shows not found for an order the server does not give, and reads again on "Réessayer"', async () => {
    open('77');
    await screen.findByText('Facture introuvable');
    // The first read met an empty list and got a 404; the order has to exist before the press for
    // the second read to find it.
    orders = [makeCommande({ id_commande: 77 })];
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Commande #77')).toBeTruthy();
  });
});

describe('invoice view', () => {
  it('shows the number, restaurant, lines and totals of the order', async () => {
    // The figures: 2 × (18 000 + 5 000) = 46 000, plus 1 × 1 000 gives a subtotal of 47 000;
    // nothing off, plus 2 000 of delivery makes 49 000. The restaurant has no `contact`, so its
    // `phone` is shown, and the second dish has no name, so its position stands in for it.
    await openInvoice(
      makeCommande({
        id_commande: 42,
        restaurant: makeRestaurant({ nom: 'Chez Mamy', contact: null, phone: '0202' }),
        detail_commandes: [
          {
            quantite: 2,
            plat: { nom: 'Pizza', prix: 18000 },
            selected_options: [
              { choiceName: 'Grande', supplement: 5000 },
              { choiceName: 'Sans oignon', supplement: 0 },
            ],
          },
          { quantite: 1, plat: { prix: 1000 } },
        ],
        promo_type: 'percentage',
        promo_discount: 0,
        frais_livraison: 2000,
      }),
    );
    expect(textOf('facture-numero')).toBe('#42');
    expect(textOf('facture-restaurant')).toBe('Chez Mamy');
    expect(screen.getByText('0202')).toBeTruthy();
    // Read as name, options, quantity 2, then 46 000 Ar: the "246" is two cells side by side.
    expect(textOf('facture-ligne-0')).toBe('PizzaGrande +5 000, Sans oignon246 000 Ar');
    expect(textOf('facture-ligne-1')).toBe('Article #211 000 Ar');
    // A promo type with a discount of 0 draws no promo row.
    expect(screen.queryByText(/^Promo/)).toBeNull();
    expect(screen.getByText(`+ 2${NNBSP}000 Ar`)).toBeTruthy();
    expect(textOf('facture-total')).toBe('49 000 Ar');
  });

  it('shows free delivery as "Offerte" with no fee row', async () => {
    // The order does carry a fee of 3 000, so the missing row comes from the promo type and not
    // from a zero fee.
    await openInvoice(makeCommande({ promo_type: 'free_delivery', frais_livraison: 3000 }));
    expect(screen.getByText('Offerte')).toBeTruthy();
    expect(screen.queryByText('Frais de livraison')).toBeNull();
  });

  it.each<[string, Partial<Commande>, string, string]>([
    [
      'delivered, paid in cash',
      { statut: STATUT.LIVRE, mode_paiement_recu: 'especes', isPaye: false },
      'Livrée',
      'Paiement : Espèces · Encaissé',
    ],
    [
      'paid online, still waiting',
      { statut: STATUT.EN_ATTENTE, isPaye: true, moyen_payment: { nom: 'MVola' } },
      'En attente',
      'Paiement : MVola · Payé',
    ],
    ['waiting', { statut: STATUT.EN_ATTENTE, isPaye: false }, 'En attente', 'Paiement : Espèces'],
    ['without a status', { statut: null, isPaye: false }, 'En attente', 'Paiement : Espèces'],
    ['cancelled', { statut: STATUT.ANNULE, isPaye: false }, 'Annulée', 'Paiement : Espèces'],
  ])('%s: status pill and payment line', async (_case, fields, pill, payment) => {
    // `fields` is spread last, so the MVola case replaces the default payment method.
    await openInvoice(makeCommande({ moyen_payment: { nom: 'Espèces' }, ...fields }));
    expect(textOf('facture-statut')).toBe(pill);
    expect(textOf('facture-paiement')).toBe(payment);
  });
});

describe('download and share', () => {
  it('two fast presses start one print and raise no error', async () => {
    let finish: () => void = () => {};
    print.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await openInvoice(makeCommande({ id_commande: 9 }));

    // one frame: the second press comes before the screen has redrawn with the busy flag
    act(() => {
      // These are two different buttons with one action, pressed before `disabled` can take
      // effect, so the single print is not owed to the disabled state.
      fireEvent.press(screen.getByTestId('facture-download'));
      fireEvent.press(screen.getByTestId('facture-header-download'));
    });
    // By now the screen has redrawn, so this press meets a disabled button.
    fireEvent.press(screen.getByTestId('facture-download'));
    expect(await screen.findByText('Téléchargement…')).toBeTruthy();
    expect(print).toHaveBeenCalledTimes(1);
    expect(print.mock.calls[0]?.[0]).toContain('<title>Facture #9</title>');
    expect(alert).not.toHaveBeenCalled();

    await act(async () => finish());
    await waitFor(() => expect(screen.getByText('Télécharger PDF')).toBeTruthy());
    expect(alert.mock.calls).toEqual([
      ['Succès', 'Facture prête. Utilisez « Enregistrer en PDF » dans le dialogue.'],
    ]);
  });

  it('shows a print failure as "Information" and stays usable', async () => {
    // Rejects one time only; the second press falls back to the success set in `beforeEach`.
    print.mockRejectedValueOnce(new Error('Imprimante absente'));
    await openInvoice(makeCommande());
    fireEvent.press(screen.getByTestId('facture-download'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Information', 'Erreur : Imprimante absente'),
    );
    fireEvent.press(screen.getByTestId('facture-download'));
    await waitFor(() => expect(print).toHaveBeenCalledTimes(2));
  });

  it('shares once while busy, separately from the download, and tells a failure', async () => {
    let finish: (error?: Error) => void = () => {};
    share.mockImplementation(
      () => new Promise<void>((resolve, reject) => (finish = (e) => (e ? reject(e) : resolve()))),
    );
    await openInvoice(makeCommande());

    fireEvent.press(screen.getByTestId('facture-share'));
    fireEvent.press(screen.getByTestId('facture-header-share'));
    expect(await screen.findByText('Préparation…')).toBeTruthy();
    // The download starts while the share is still pending: one being busy does not block the
    // other.
    fireEvent.press(screen.getByTestId('facture-download'));
    await waitFor(() => expect(print).toHaveBeenCalledTimes(1));
    expect(share).toHaveBeenCalledTimes(1);

    // Unlike a print failure, the error's own message is not shown; the alert has a fixed text.
    await act(async () => finish(new Error('nothing')));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Erreur', 'Impossible de partager la facture.'),
    );
    expect(screen.getByText('Partager')).toBeTruthy();
  });
});
