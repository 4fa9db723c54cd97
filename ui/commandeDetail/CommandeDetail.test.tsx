import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { BASE_URL } from '@/core/config';
import { STATUT, type Commande, type Transfert } from '@/core/data/model';
import { createQueryClient } from '@/core/data/queryClient';
import { googleMapsAddressUrl, googleMapsDirUrl } from '@/core/location/coords';
import { forgetDeviceFix } from '@/core/location/lastFix';
import { setLogSink } from '@/core/log';
import {
  createFakeServer,
  makeCollegue,
  makeCommande,
  makeDeliveryUser,
  makeRestaurant,
  makeTransfert,
  reply,
  type FakeServer,
} from '@/test/support/factories';
import { fakeLocation, TANA } from '@/test/support/fakeLocation';
import { showAlert } from '@/ui/alert';
import { canOpenExternalUrl, openExternalUrl } from '@/core/links';
import { ThemeProvider } from '@/ui/theme';

import { CommandeDetail } from './CommandeDetail';

// Jest lifts jest.mock calls above the imports, so a factory can't use an imported name and has to
// require what it needs.
jest.mock('@/core/api/secureStore', () => require('@/test/support/fakeStores').secureStoreModule);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// canGoBack answers true, so leaving the screen can be checked on router.back.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true },
}));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
// No app answers the probes: directions take the Google Maps link, messages the SMS app.
jest.mock('@/core/links', () => ({
  ...jest.requireActual('@/core/links'),
  openExternalUrl: jest.fn(async () => true),
  canOpenExternalUrl: jest.fn(async () => false),
}));
// The map is reduced to what the tests need: its button label, a press that calls onNavigate, and
// the phone's position as text ("none" without one).
jest.mock('@/ui/map/SimulatedMap', () => ({
  SimulatedMap: (props: {
    navLabel: string;
    onNavigate: () => void;
    devicePosition?: { latitude: number; longitude: number } | null;
  }) => {
    // Loaded inside the component because a lifted factory may not refer to names imported by the
    // test file.
    const { Pressable: P, Text: T } = jest.requireActual('react-native');
    const phone = props.devicePosition;
    return (
      <P testID="map-navigate" onPress={props.onNavigate}>
        <T>{props.navLabel}</T>
        <T testID="map-phone">{phone ? `${phone.latitude},${phone.longitude}` : 'none'}</T>
      </P>
    );
  },
}));

/**
 * The "mock" prefix matters: Jest lets a lifted factory refer to outside variables only when their
 * names start with it. The hook reads it when called, by which time it has been assigned.
 */
const mockConfirmOwnCode = jest.fn(async (_code: string) => ({ success: true }));
jest.mock('@/core/api/AuthProvider', () => ({
  useAppAuthDelivery: () => ({ confirmOwnCode: mockConfirmOwnCode }),
}));
// The code dialog has its own tests; here it stands for "the driver typed the code".
jest.mock('@/ui/dialogs/AuthDeliveryModal', () => ({
  AuthDeliveryModal: (props: {
    visible: boolean;
    reason: string;
    authenticate: (code: string) => Promise<{ success: boolean }>;
    onSuccess: () => void;
  }) => {
    // Nothing is drawn while the dialog is closed, so finding "code-ok" proves that an action
    // asked for the code.
    if (!props.visible) return null;
    const { Pressable: P, Text: T } = jest.requireActual('react-native');
    return (
      <P
        testID="code-ok"
        onPress={async () => {
          // The order of the real flow is kept: authenticate first, and onSuccess only when it
          // reports success.
          if ((await props.authenticate('LIV-AB12')).success) props.onSuccess();
        }}
      >
        <T>{props.reason}</T>
      </P>
    );
  },
}));

/**
 * ME is the id /auth/me answers with, OTHER a colleague, ID the order most tests show. Whether an
 * order carries ME, OTHER or no driver decides which actions the bar offers.
 */
const ME = 12;
const OTHER = 13;
const ID = 40;

let server: FakeServer;
let qc: QueryClient;
let order: Commande | undefined;
let envoyes: Transfert[];
let restoreLog: () => void;
const alert = showAlert as jest.Mock;
const opened = openExternalUrl as jest.Mock;
const answers = canOpenExternalUrl as jest.Mock;

// Runs before each test, so no order, recorded call, location or cached query is carried over from
// the one before.
beforeEach(() => {
  restoreLog = setLogSink(() => {});
  alert.mockReset();
  // mockReset also drops the implementation, so the defaults are given again: links open, and no
  // app answers a probe. Tests that need another answer set it after this.
  opened.mockReset().mockResolvedValue(true);
  answers.mockReset().mockResolvedValue(false);
  // mockClear forgets the calls but keeps the implementation, which is enough here.
  (router.back as jest.Mock).mockClear();
  (router.push as jest.Mock).mockClear();
  mockConfirmOwnCode.mockClear();
  fakeLocation.reset();
  forgetDeviceFix();
  envoyes = [];
  order = undefined;
  qc = createQueryClient();
  // setDefaultOptions replaces the query defaults instead of merging, so the app's own are spread
  // back in. Retries then run without delay, and an infinite gcTime starts no clean-up timer that
  // could outlive the test.
  qc.setDefaultOptions({
    queries: { ...qc.getDefaultOptions().queries, retryDelay: 0, gcTime: Infinity },
  });
  // The handlers close over the variables, not their values at this moment. An unset order or
  // another id gives a 404, which is how the not-found tests work. The colleague without a zone is
  // there for the list that must show only "#14".
  server = createFakeServer(BASE_URL, {
    'GET /auth/me': () => makeDeliveryUser({ id: ME }),
    'GET /commande/:id': (_r, [id]) =>
      order && Number(id) === order.id_commande ? order : reply(404),
    'GET /commande/transfert/envoyees/:id': () => envoyes,
    'GET /commande/transfert/livreurs': () => [
      makeCollegue({ id: OTHER, nom: 'Fara' }),
      makeCollegue({ id: 14, nom: 'T', zone: null }),
    ],
    'GET /commande': () => (order ? [order] : []),
    'GET /commande/livreur/:id/disponibles': () => (order ? [order] : []),
  });
  global.fetch = server.fetch;
});

afterEach(async () => {
  // Requests still running are cancelled inside act, before the cache is emptied, so a late answer
  // doesn't update the screen outside it.
  await act(async () => {
    await qc.cancelQueries();
  });
  qc.clear();
  restoreLog();
});

/**
 * A timer callback runs after the promise callbacks already waiting, so one tick lets a chain of
 * resolved promises finish.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Renders the screen and waits until it has settled. Without an order it waits for the not-found
 * view instead, and a test can pass its own id, as the retry test does with 999.
 */
async function show(cmd: Commande | undefined, id = cmd?.id_commande ?? ID) {
  order = cmd;
  render(
    <QueryClientProvider client={qc}>
      <ThemeProvider>
        <CommandeDetail id={id} />
      </ThemeProvider>
    </QueryClientProvider>,
  );
  if (cmd) {
    await screen.findByTestId('screen-commande');
    // the bar depends on my id: wait until it is known
    await waitFor(() => expect(server.count('GET /auth/me')).toBeGreaterThan(0));
  } else {
    await screen.findByTestId('detail-not-found');
  }
  // The request having been counted doesn't mean its answer has been drawn; this last tick lets it
  // arrive.
  await act(tick);
}

/**
 * Matches the exact path with its ids filled in, unlike the ":id" patterns the handlers are
 * registered under.
 */
const sent = (method: string, path: string) =>
  server.requests.filter((r) => r.method === method && r.path === path);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * For presses that start a write or a probe: the press and one tick share an act, so updates that
 * follow directly are drawn before the next check. `press` is enough where the result is
 * immediate.
 */
const pressAsync = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await tick();
  });
};

describe('what the detail shows', () => {
  // One order that exercises each block. The first article has a priced option and the second has
  // no dish, so both the sum and the fallback name are checked.
  it('a full order: addresses, articles with options, price block and links', async () => {
    await show(
      makeCommande({
        id_commande: ID,
        contact: '+261 34 12 345 67',
        adresse: 'Lot IVG 20, Behoririka',
        localisation: { lat: '-18.9', lon: '47.5' },
        restaurant: {
          nom: 'Chez Rabe',
          adresse: 'Analakely',
          contact: '034 00 000 01',
          localisation: { latitude: 0, longitude: 47.5 },
        },
        detail_commandes: [
          {
            quantite: 2,
            plat: { nom: 'Romazava', prix: 100 },
            selected_options: [{ choiceName: 'Riz', supplement: 50 }],
          },
          { quantite: 1, plat: null },
        ],
        frais_livraison: 2000,
      }),
    );
    expect(screen.getByTestId('client-adresse').props.children).toBe('Lot IVG 20, Behoririka');
    // Counts the article lines, not the pieces: the quantities 2 and 1 would give 3.
    expect(screen.getByText('Articles (2)')).toBeTruthy();
    // The option's supplement counts per piece: 2 × (100 + 50) = 300.
    expect(within(screen.getByTestId('article-0')).getByText('300 Ar')).toBeTruthy();
    expect(screen.getByText('Riz +50')).toBeTruthy();
    expect(screen.getByText('Article #2')).toBeTruthy();
    // 300 for the articles, nothing for the one without a dish, plus 2000 for delivery. The
    // thousands are separated by a narrow no-break space (U+202F), so a plain space here wouldn't
    // match.
    expect(screen.getByTestId('prix-total').props.children).toBe('2\u202F300 Ar');
    expect(screen.getByTestId('detail-header-total').props.children).toBe('2\u202F300 Ar');
    // a zero coordinate is no point; text coordinates are read
    expect(screen.queryByTestId('restaurant-point')).toBeNull();
    expect(screen.getByTestId('client-point')).toBeTruthy();

    press('client-call');
    press('restaurant-call');
    press('nav-client');
    await act(tick); // the app probes come first
    // waiting: the map's target is the restaurant, which has no point → address search
    press('map-navigate');
    expect(screen.getByText('Aller au restaurant')).toBeTruthy();
    await act(tick);
    // Only the first argument is compared, in the order of the presses. The phone numbers lose
    // their spaces but keep a leading "+". The customer has coordinates and gets a directions
    // link; the restaurant falls back to its address.
    expect(opened.mock.calls.map(([url]) => url)).toEqual([
      'tel:+261341234567',
      'tel:0340000001',
      googleMapsDirUrl(-18.9, 47.5),
      googleMapsAddressUrl('Analakely'),
    ]);
    press('detail-facture');
    expect(router.push).toHaveBeenCalledWith(`/facture/${ID}`);
  });

  it('with Google Maps and Waze on the phone, the map button asks which, then guides', async () => {
    // Each app probe now answers yes, so there is a choice to make.
    answers.mockResolvedValue(true);
    await show(
      makeCommande({
        id_commande: ID,
        restaurant: makeRestaurant({ localisation: { latitude: -18.9, longitude: 47.5 } }),
      }),
    );
    await pressAsync('map-navigate');
    await act(tick);
    // Nothing may open before the driver has chosen an app.
    expect(opened).not.toHaveBeenCalled();
    await pressAsync('nav-app-google');
    // The coordinates are written with six decimals: -18.9 becomes -18.900000.
    expect(opened.mock.calls.map(([url]) => url)).toEqual([
      'google.navigation:q=-18.900000,47.500000',
    ]);
    expect(screen.queryByTestId('nav-app-chooser')).toBeNull();
  });

  it('a restaurant known only by its second number is called on that one', async () => {
    // `contact` is explicitly undefined, which overrides whatever the factory would fill in.
    await show(
      makeCommande({
        id_commande: ID,
        restaurant: makeRestaurant({ contact: undefined, phone: '0340000009' }),
      }),
    );
    press('restaurant-call');
    await act(tick);
    expect(opened.mock.calls.map(([url]) => url)).toEqual(['tel:0340000009']);
  });

  it('an order with nothing but its id renders, and says what it cannot do', async () => {
    // The cast allows an order the type forbids. The coordinates are texts that aren't numbers, so
    // they must count as no point rather than reach a map link.
    await show({ id_commande: ID, localisation: { latitude: 'abc', longitude: 'x' } } as Commande);
    expect(screen.getByText('Articles (0)')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('Aucun email')).toBeTruthy();
    expect(screen.getAllByText('—').length).toBeGreaterThanOrEqual(3); // name, address, payment, date
    expect(screen.queryByTestId('prix')).toBeNull();
    expect(screen.queryByTestId('detail-header-total')).toBeNull();
    expect(screen.queryByTestId('client-point')).toBeNull();
    press('map-navigate');
    press('client-call');
    // Each alert is cut down to title and text, since further arguments may follow. The order is
    // that of the two presses.
    expect(alert.mock.calls.map(([title, text]) => [title, text])).toEqual([
      ['Pas de destination', 'Aucune adresse ni coordonnée disponible.'],
      ['Pas de contact', 'Aucun numéro disponible.'],
    ]);
    expect(opened).not.toHaveBeenCalled();
  });

  it('a contact that is not a phone number is never dialled; a failed link is reported', async () => {
    await show(
      makeCommande({ id_commande: ID, contact: 'javascript:alert(1)', adresse: 'Ivandry' }),
    );
    // The contact text never becomes a link: the failure is reported before openExternalUrl is
    // reached.
    press('client-call');
    expect(opened).not.toHaveBeenCalled();
    expect(alert).toHaveBeenLastCalledWith(
      'Erreur',
      "Impossible d'ouvrir le téléphone",
      expect.anything(),
    );
    // Refuses one link only. The customer's address gives "nav-client" something to open, so the
    // alert comes from the refusal and not from a missing destination.
    opened.mockResolvedValueOnce(false);
    press('nav-client');
    await act(tick);
    expect(alert).toHaveBeenLastCalledWith('Erreur', "Impossible d'ouvrir Maps", expect.anything());
  });

  it('a delivered order shows its result and no action bar', async () => {
    // ME is the driver of this order, so the bar is missing because of the status and not because
    // the order is someone else's.
    await show(makeCommande({ id_commande: ID, statut: STATUT.LIVRE, id_livreur: ME }));
    expect(screen.getByText('Livraison confirmée')).toBeTruthy();
    expect(screen.queryByTestId('action-bar')).toBeNull();
    press('voir-facture');
    expect(router.push).toHaveBeenCalledWith(`/facture/${ID}`);
  });

  it.each([
    ['granted', true, `${TANA.latitude},${TANA.longitude}`],
    ['not granted', false, 'none'],
  ])(
    'the map shows the phone where the permission is %s, without asking for it',
    async (_case, granted, shown) => {
      fakeLocation.permission = granted;
      await show(makeCommande({ id_commande: ID }));
      expect(screen.getByTestId('map-phone').props.children).toBe(shown);
      expect(fakeLocation.permissionRequests).toBe(0);
    },
  );

  // Rendered by hand because show() uses the plain provider and waits for the loaded screen, while
  // this test needs the moment before it.
  it('a start still restoring the stored cache shows the loading screen, not "Commande introuvable"', async () => {
    order = makeCommande({ id_commande: ID });
    // A placeholder until restoreClient runs and puts the promise's resolve function here. Until
    // the test calls it, the provider goes on restoring and queries don't fetch.
    let restored: (client: undefined) => void = () => {};
    const persister = {
      persistClient: async () => {},
      restoreClient: () => new Promise<undefined>((resolve) => (restored = resolve)),
      removeClient: async () => {},
    };
    render(
      <PersistQueryClientProvider client={qc} persistOptions={{ persister }}>
        <ThemeProvider>
          <CommandeDetail id={ID} />
        </ThemeProvider>
      </PersistQueryClientProvider>,
    );
    await act(tick);
    expect(screen.getByTestId('detail-loading')).toBeTruthy();
    expect(screen.queryByText('Commande introuvable')).toBeNull();
    // Resolving with undefined means nothing was stored, so the order then has to come from the
    // server.
    await act(async () => restored(undefined));
    expect(await screen.findByTestId('screen-commande')).toBeTruthy();
  });

  it('a read that fails shows not-found, and "Réessayer" reads again', async () => {
    await show(undefined, 999);
    expect(screen.getByText('Commande introuvable')).toBeTruthy();
    // The order exists from here on, but the screen learns of it only through the retry press.
    order = makeCommande({ id_commande: 999 });
    await pressAsync('detail-retry');
    expect(await screen.findByTestId('screen-commande')).toBeTruthy();
  });
});

describe('writing to the customer', () => {
  // Columns: case name, contact, whether WhatsApp answers the probe, links that fail to open, and
  // the links expected in order. For WhatsApp a local 034 12 345 67 loses its 0 and gains 261,
  // giving 261341234567. 0612345678 also starts with 0 but isn't taken for a local number, so it
  // goes to SMS unchanged. A refused WhatsApp link is followed by an SMS to the same contact.
  it.each([
    ['a local number, WhatsApp there', '034 12 345 67', true, [], ['https://wa.me/261341234567']],
    ['a local number, no WhatsApp', '034 12 345 67', false, [], ['sms:0341234567']],
    ['an international number', '+33 6 12 34 56 78', true, [], ['https://wa.me/33612345678']],
    ['a number of no known country', '0612345678', true, [], ['sms:0612345678']],
    [
      'WhatsApp refusing the link',
      '+261 34 12 345 67',
      true,
      ['https://wa.me/261341234567'],
      ['https://wa.me/261341234567', 'sms:+261341234567'],
    ],
  ])('%s', async (_case, contact, whatsapp, refused: string[], expected) => {
    // Answers yes only to probes for the WhatsApp scheme, so another app's probe can't influence
    // the case.
    answers.mockImplementation(async (url: string) => whatsapp && url.startsWith('whatsapp:'));
    opened.mockImplementation(async (url: string) => !refused.includes(url));
    await show(makeCommande({ id_commande: ID, contact }));
    await pressAsync('client-message');
    await act(tick);
    expect(opened.mock.calls.map(([url]) => url)).toEqual(expected);
    expect(alert).not.toHaveBeenCalled();
  });

  // The call button stays for these contacts, and only the message button is withheld. The third
  // one starts like a valid number, so the whole text has to be judged, not its beginning.
  it.each([['Rakoto'], ['javascript:alert(1)'], ['0341234567?body=x'], ['']])(
    'no message button for the contact %j',
    async (contact) => {
      await show(makeCommande({ id_commande: ID, contact }));
      expect(screen.getByTestId('client-call')).toBeTruthy();
      expect(screen.queryByTestId('client-message')).toBeNull();
    },
  );

  it('says so when not even the SMS app opens', async () => {
    // The probes already answer no, so SMS is the only way left, and it fails too.
    opened.mockResolvedValue(false);
    await show(makeCommande({ id_commande: ID, contact: '0341234567' }));
    await pressAsync('client-message');
    await act(tick);
    expect(alert).toHaveBeenCalledWith(
      'Erreur',
      "Impossible d'ouvrir la messagerie",
      expect.anything(),
    );
  });
});

describe('flows', () => {
  it('take then collect send their writes; the bar shows the spinner while one runs', async () => {
    await show(makeCommande({ id_commande: ID }));
    // Replaced once the handler runs. The server's answer is held back until the test calls it,
    // which keeps the write running long enough to look at the spinner.
    let release: () => void = () => {};
    server.on(
      'PUT /commande/:id/assigner',
      () =>
        new Promise((resolve) => {
          release = () => resolve({ ...order, id_livreur: ME });
        }),
    );
    await pressAsync('action-take');
    expect(screen.getByText('Mise à jour en cours…')).toBeTruthy();
    expect(screen.queryByTestId('action-take')).toBeNull();
    await act(async () => {
      // The stored order changes before the answer is let go, so a read that follows the write
      // agrees with it instead of bringing back an order without a driver.
      order = { ...order!, id_livreur: ME };
      release();
      await tick();
    });
    expect(sent('PUT', `/commande/${ID}/assigner`)[0]?.body).toEqual({ livreurId: ME });
    expect(await screen.findByTestId('banner-reservee')).toBeTruthy();

    // Echoes the order with the sent fields laid over it, as an accepted update would.
    server.on('PUT /commande/:id/statut', (r) => ({ ...order, ...(r.body as object) }));
    await pressAsync('action-collect');
    expect(sent('PUT', `/commande/${ID}/statut`)[0]?.body).toEqual({ statut: 'en_cours' });
    expect(alert).not.toHaveBeenCalled();
  });

  // The second column makes the button appear: an order without a driver can be taken, one already
  // held by ME can be collected.
  it.each([
    ['take', {}, 'PUT /commande/:id/assigner', 'Impossible de réserver cette commande. Réessayez.'],
    [
      'collect',
      { id_livreur: ME },
      'PUT /commande/:id/statut',
      'Impossible de récupérer cette commande. Réessayez.',
    ],
  ])('a refused %s shows its alert', async (action, fields, route, text) => {
    await show(makeCommande({ id_commande: ID, ...fields }));
    // The server's own message is deliberately different from the expected alert: for these two
    // actions the app shows its own sentence.
    server.on(route, () => reply(409, { message: 'Déjà prise' }));
    await pressAsync(`action-${action}`);
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', text, expect.anything()));
  });

  // For mobile money the payment mode is already known, so the accepted code is the last step. The
  // delivery dialog must not open, and the mode goes out together with the status.
  it('delivery of an MVola order is sent as soon as the code is accepted', async () => {
    await show(
      makeCommande({
        id_commande: ID,
        statut: STATUT.EN_COURS,
        id_livreur: ME,
        moyen_payment: { nom: 'MVola' },
      }),
    );
    server.on('PUT /commande/:id/statut', (r) => ({ ...order, ...(r.body as object) }));
    press('action-deliver');
    expect(screen.getByText('Entre ton code livreur pour confirmer la livraison')).toBeTruthy();
    await pressAsync('code-ok');
    // Exactly one request: the code must not send the delivery twice.
    await waitFor(() => expect(sent('PUT', `/commande/${ID}/statut`)).toHaveLength(1));
    expect(sent('PUT', `/commande/${ID}/statut`)[0]?.body).toEqual({
      statut: 'livre',
      mode_paiement_recu: 'mvola',
    });
    expect(screen.queryByTestId('livraison-modal')).toBeNull();
    expect(mockConfirmOwnCode).toHaveBeenCalledTimes(1);
  });

  // Columns: action, fields that make its link appear, prompt of the code dialog, method, path,
  // expected body, and the alert shown at the end. A null in the last column stands for an action
  // that shows no alert and stays on the screen.
  it.each<[string, Partial<Commande>, string, string, string, unknown, [string, string] | null]>([
    [
      'panne',
      { id_livreur: ME, statut: STATUT.EN_COURS },
      'Entre ton code pour déclarer la panne',
      'POST',
      `/commande/${ID}/panne`,
      { livreurId: ME, motif: 'Panne moto' },
      ['Panne déclarée', 'La commande est remise dans le pool et un collègue pourra la prendre.'],
    ],
    [
      'definitive',
      { id_livreur: ME },
      "Entre ton code pour l'annulation définitive",
      'POST',
      `/commande/${ID}/annuler-definitif`,
      { parRole: 'livreur', motif: 'Panne moto', parId: ME },
      ['Annulation définitive', 'La commande est fermée, personne ne pourra la récupérer.'],
    ],
    [
      'cancel',
      { id_livreur: OTHER },
      'Entre ton code pour annuler la commande',
      'PUT',
      `/commande/${ID}/statut`,
      { statut: 'annule', note_livraison: 'Panne moto' },
      null,
    ],
  ])(
    '%s: code → reason → write → alert and back',
    async (action, fields, codeText, method, path, body, done) => {
      await show(makeCommande({ id_commande: ID, ...fields }));
      // The route is built from the last part of the path: /commande/40/panne gives "panne", hence
      // "POST /commande/:id/panne".
      server.on(`${method} /commande/:id/${path.split('/').pop()}`, () => ({
        ...order,
        statut: 'annule',
      }));
      press(`action-${action}`);
      expect(screen.getByText(codeText)).toBeTruthy();
      await pressAsync('code-ok');
      // The spaces around the reason are there to be trimmed; the expected bodies hold "Panne
      // moto" without them.
      fireEvent.changeText(screen.getByTestId('annulation-input'), '  Panne moto ');
      await pressAsync('annulation-confirm');
      await waitFor(() => expect(sent(method, path)).toHaveLength(1));
      expect(sent(method, path)[0]?.body).toEqual(body);
      if (done) {
        expect(alert).toHaveBeenCalledWith(done[0], done[1], expect.anything());
        expect(router.back).toHaveBeenCalledTimes(1);
      } else {
        // Cancelling an order held by a colleague ends differently: the banner on the same screen
        // is the only confirmation.
        expect(alert).not.toHaveBeenCalled();
        expect(router.back).not.toHaveBeenCalled();
        expect(await screen.findByTestId('banner-annulee')).toBeTruthy();
      }
      // Whatever the ending, the reason dialog has to close after an accepted write.
      await waitFor(() => expect(screen.queryByTestId('annulation-input')).toBeNull());
    },
  );

  it('a fourth breakdown refused by the server shows its message; the dialog stays with the reason', async () => {
    // Three breakdowns are already counted and the link is still offered: the limit is applied by
    // the server's answer.
    await show(makeCommande({ id_commande: ID, id_livreur: ME, panne_count: 3 }));
    server.on('POST /commande/:id/panne', () =>
      reply(409, { message: 'Nombre maximal de pannes atteint pour cette commande' }),
    );
    press('action-panne');
    await pressAsync('code-ok');
    // A preset fills the same input as typing does, as the value read at the end shows.
    press('annulation-preset-Panne moto');
    await pressAsync('annulation-confirm');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Erreur',
        'Nombre maximal de pannes atteint pour cette commande',
        expect.anything(),
      ),
    );
    // The refusal must not be followed by the success alert or by leaving the screen.
    expect(alert).not.toHaveBeenCalledWith('Panne déclarée', expect.anything(), expect.anything());
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.getByTestId('annulation-input').props.value).toBe('Panne moto');
    expect(screen.getByText('Confirmer la panne')).toBeTruthy();
  });

  it('releasing my reservation: code, then the reason dialog, then the release without body; the screen stays', async () => {
    await show(makeCommande({ id_commande: ID, id_livreur: ME }));
    server.on('PUT /commande/:id/liberer', () => ({ ...order, id_livreur: null }));
    press('action-release');
    expect(screen.getByText('Entre ton code pour annuler ta réservation')).toBeTruthy();
    await pressAsync('code-ok');
    // The code alone releases nothing; the write waits for the second dialog to be confirmed.
    expect(sent('PUT', `/commande/${ID}/liberer`)).toHaveLength(0);
    // Searching inside the dialog is needed because the link in the bar behind it has the same
    // words, "Annuler ma réservation".
    const dialog = within(screen.getByTestId('annulation-modal'));
    expect(dialog.getByText('Annuler ma réservation')).toBeTruthy();
    expect(dialog.getByText('Libérer la commande')).toBeTruthy();
    expect(
      dialog.getByText(
        'Votre réservation est simplement libérée, sans motif tracé. Préférez « Panne » pour tracer.',
      ),
    ).toBeTruthy();
    press('annulation-preset-Restaurant fermé');
    await pressAsync('annulation-confirm');
    await waitFor(() => expect(sent('PUT', `/commande/${ID}/liberer`)).toHaveLength(1));
    // A reason was picked, yet the request has no body at all, which fits the dialog's sentence
    // that no reason is recorded.
    expect(sent('PUT', `/commande/${ID}/liberer`)[0]?.rawBody).toBeUndefined();
    await waitFor(() => expect(screen.queryByTestId('annulation-input')).toBeNull());
    // The reply has no driver any more, so the order can be taken again from the same screen.
    expect(await screen.findByTestId('action-take')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
    expect(router.back).not.toHaveBeenCalled();
  });

  it("a refused release shows the server's text; the reason dialog stays with the reason", async () => {
    await show(makeCommande({ id_commande: ID, id_livreur: ME }));
    server.on('PUT /commande/:id/liberer', () =>
      reply(409, { message: 'Commande déjà récupérée' }),
    );
    press('action-release');
    await pressAsync('code-ok');
    fireEvent.changeText(screen.getByTestId('annulation-input'), 'Zone trop loin');
    await pressAsync('annulation-confirm');
    // Unlike a refused take or collect, the server's own words are shown here.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Erreur', 'Commande déjà récupérée', expect.anything()),
    );
    // The typed reason survives the refusal, so the driver can confirm again without retyping it.
    expect(screen.getByTestId('annulation-input').props.value).toBe('Zone trop loin');
    expect(screen.getByText('Libérer la commande')).toBeTruthy();
    expect(router.back).not.toHaveBeenCalled();
  });

  it('hand-over: choose a colleague, send with the reason, then withdraw the pending request', async () => {
    await show(makeCommande({ id_commande: ID, id_livreur: ME, statut: STATUT.EN_COURS }));
    // The handler stores the request it accepts, so the next read of sent requests returns it and
    // the bar can show it as pending.
    server.on('POST /commande/:id/transfert/demande', () => {
      envoyes = [
        makeTransfert({
          id: 77,
          commandeId: ID,
          fromLivreurId: ME,
          toLivreurId: OTHER,
          statut: 'pending',
        }),
      ];
      return { success: true };
    });
    server.on('POST /commande/transfert/:id/annuler', () => {
      // Emptying the list stands for a request that has been withdrawn.
      envoyes = [];
      return { success: true };
    });
    press('action-transfert');
    expect(screen.getByText(/· récupérée ·/)).toBeTruthy();
    // Awaited because the colleagues are loaded from the server. With a zone the line names it
    // before the id; without one only the id remains.
    expect(await screen.findByText('Zone Analakely · #13')).toBeTruthy();
    expect(screen.getByText('#14')).toBeTruthy();
    // no colleague chosen: the send button does nothing
    expect(screen.getByTestId('transfert-envoyer').props.accessibilityState.disabled).toBe(true);
    press(`transfert-livreur-${OTHER}`);
    fireEvent.changeText(screen.getByTestId('transfert-motif'), '  fin de service ');
    await pressAsync('transfert-envoyer');
    await waitFor(() => expect(sent('POST', `/commande/${ID}/transfert/demande`)).toHaveLength(1));
    // The reason is sent trimmed, next to both driver ids.
    expect(sent('POST', `/commande/${ID}/transfert/demande`)[0]?.body).toEqual({
      fromLivreurId: ME,
      toLivreurId: OTHER,
      motif: 'fin de service',
    });
    expect(alert).toHaveBeenCalledWith(
      'Demande envoyée',
      'Le collègue recevra la demande. La commande basculera dès son acceptation.',
      expect.anything(),
    );
    expect(await screen.findByText('Demande envoyée au livreur #13 · en attente…')).toBeTruthy();
    // A pending request takes the breakdown link away; it isn't merely disabled.
    expect(screen.queryByTestId('action-panne')).toBeNull();
    await pressAsync('action-withdraw');
    // The withdrawal is addressed by the request's id, 77, and not by the order's, 40.
    expect(sent('POST', '/commande/transfert/77/annuler')[0]?.body).toEqual({ livreurId: ME });
    expect(await screen.findByTestId('action-transfert')).toBeTruthy();
  });

  // The server may send something other than a number as the receiver. An object can't be read as
  // an id and becomes "#?", while "13" is read as 13.
  it.each<[string, unknown, string]>([
    ['an object', {}, '#?'],
    ['a text of digits', '13', '#13'],
  ])(
    'a pending hand-over naming its receiver by %s still draws the bar',
    async (_what, toLivreurId, shown) => {
      // Set before show(), so the first read already contains the pending request. The cast lets
      // the wrong type through.
      envoyes = [
        makeTransfert({
          id: 77,
          commandeId: ID,
          fromLivreurId: ME,
          toLivreurId: toLivreurId as number,
          statut: 'pending',
        }),
      ];
      await show(makeCommande({ id_commande: ID, id_livreur: ME, statut: STATUT.EN_COURS }));
      expect(
        await screen.findByText(`Demande envoyée au livreur ${shown} · en attente…`),
      ).toBeTruthy();
    },
  );

  it('a refused hand-over keeps the dialog with the choice and the reason', async () => {
    await show(makeCommande({ id_commande: ID, id_livreur: ME }));
    server.on('POST /commande/:id/transfert/demande', () =>
      reply(409, { message: 'Demande déjà en cours' }),
    );
    press('action-transfert');
    // findBy waits for the colleagues to load; the plain press helper would fail if the list
    // weren't there yet.
    fireEvent.press(await screen.findByTestId(`transfert-livreur-${OTHER}`));
    fireEvent.changeText(screen.getByTestId('transfert-motif'), 'trop loin');
    await pressAsync('transfert-envoyer');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Erreur', 'Demande déjà en cours', expect.anything()),
    );
    // Both the chosen colleague and the reason must still be in place, so the same request can be
    // sent again or changed.
    expect(screen.getByTestId(`transfert-livreur-${OTHER}`).props.accessibilityState.selected).toBe(
      true,
    );
    expect(screen.getByTestId('transfert-motif').props.value).toBe('trop loin');
  });
});
