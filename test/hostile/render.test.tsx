// Hostile records drawn by the order card, the history and stats rows, the hand-over card, the
// invoice, the order detail and the listing screens: no throw, no React error, and no
// NaN/undefined/null/[object Object] in any text or label, no unusable number in a prop or style.
// A few hundred records per component (tens of lists per screen): the pure rules take the 10 000.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { ReactElement } from 'react';

import { BASE_URL } from '@/core/config';
import { QK_DELIVERY } from '@/core/data/keys';
import type { Commande, DeliveryUserRecord } from '@/core/data/model';
import { setLogSink } from '@/core/log';
import { createTestQueryClient } from '@/test/support/queryHarness';
import { createFakeServer, reply } from '@/test/support/factories';
import { CommandeCard } from '@/ui/commandes/CommandeCard';
import { CommandesScreen } from '@/ui/commandes/CommandesScreen';
import { TransfertCard } from '@/ui/commandes/TransfertCard';
import { CommandeDetail } from '@/ui/commandeDetail/CommandeDetail';
import { Dashboard } from '@/ui/dashboard/Dashboard';
import { DashboardCard } from '@/ui/dashboard/DashboardCard';
import { HistoryCard } from '@/ui/history/HistoryCard';
import { HistoryScreen } from '@/ui/history/HistoryScreen';
import { FactureDocument } from '@/ui/invoice/FactureDocument';
import { RecentRow } from '@/ui/performance/RecentRow';
import { ThemeProvider } from '@/ui/theme';

import {
  LEAKED,
  ME,
  OTHER,
  commande,
  deliveryUser,
  settings,
  transfert,
  type RunSettings,
  TEST_TIMEOUT_MS,
} from './arbitraries';

jest.setTimeout(TEST_TIMEOUT_MS);

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true },
}));
// The factories call require inside their bodies because Jest hoists jest.mock above the imports,
// where imported bindings are not ready yet.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-maps', () => require('@/test/support/reactNativeMaps'));
jest.mock('@shopify/flash-list', () => {
  const { FlatList } = jest.requireActual('react-native');
  return { FlashList: FlatList };
});
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('@/core/api/AuthProvider', () => ({
  useAppAuthDelivery: () => ({ confirmOwnCode: async () => ({ success: false }) }),
}));

/**
 * The shape toJSON returns for one host element. Children are null for a leaf, and the whole
 * result may also be null or an array when there are no roots or several.
 */
type Json = { type: string; props: Record<string, unknown>; children: (Json | string)[] | null };

const LABEL_PROPS = ['accessibilityLabel', 'placeholder', 'title'];

/**
 * React Native accepts nested style arrays with falsy entries in them. The parts are collected
 * without being merged, so a bad number is found even where a later style overrides it.
 */
function flatStyle(style: unknown, out: Record<string, unknown>[]): void {
  if (Array.isArray(style)) style.forEach((s) => flatStyle(s, out));
  else if (style && typeof style === 'object') out.push(style as Record<string, unknown>);
}

/** Every fault found in the drawn tree: leaked words in texts and labels, unusable numbers in props and styles. */
function faultsIn(node: Json | Json[] | string | null, faults: string[] = []): string[] {
  // The same faults array is passed down the whole recursion, so one call reports each fault of
  // the tree and not just the first.
  if (node === null) return faults;
  if (typeof node === 'string') {
    const m = LEAKED.exec(node);
    if (m) faults.push(`texte « ${m[0]} » : ${JSON.stringify(node.slice(0, 80))}`);
    return faults;
  }
  if (Array.isArray(node)) {
    node.forEach((n) => faultsIn(n, faults));
    return faults;
  }
  for (const name of LABEL_PROPS) {
    const v = node.props[name];
    if (typeof v === 'string' && LEAKED.test(v)) faults.push(`${name} ${JSON.stringify(v)}`);
  }
  // The props object is checked as if it were one more style, so a single loop covers numeric
  // props such as a size as well as the style values. Only NaN and the infinities count as faults;
  // negative numbers pass.
  const styles: Record<string, unknown>[] = [node.props];
  flatStyle(node.props.style, styles);
  for (const s of styles) {
    for (const [k, v] of Object.entries(s)) {
      if (typeof v === 'number' && !Number.isFinite(v)) faults.push(`${k}: ${v}`);
    }
  }
  node.children?.forEach((c) => faultsIn(c, faults));
  return faults;
}

let reactErrors: string[] = [];
let restoreLog: () => void;

beforeEach(() => {
  reactErrors = [];
  restoreLog = setLogSink(() => {});
  // A key clash or an object child is reported through console.error before any throw.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // Replacing console.error keeps the output quiet, but the message must be kept here, or a
    // React warning would pass unnoticed. It is cut to 300 characters because component stacks are
    // long.
    reactErrors.push(args.map(String).join(' ').slice(0, 300));
  });
});

afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

/**
 * Tree faults and React errors are thrown together with the start of the record, so the failure
 * fast-check prints already shows what was drawn.
 */
function expectDrawnClean(record: unknown): void {
  const faults = faultsIn(screen.toJSON() as Json | Json[] | null);
  if (faults.length > 0 || reactErrors.length > 0) {
    throw new Error(
      `${[...faults, ...reactErrors].join('\n')}\nenregistrement : ${JSON.stringify(record).slice(0, 600)}`,
    );
  }
}

/** Mounts once (the theme is read from storage), then redraws each record in place. */
async function drawEach<T>(
  arb: fc.Arbitrary<T>,
  params: RunSettings,
  element: (value: T) => ReactElement,
  first: T,
): Promise<void> {
  // The cards read the writes waiting for the server from the query client.
  const client = new QueryClient();
  const wrap = (node: ReactElement) => (
    <QueryClientProvider client={client}>
      <ThemeProvider>{node}</ThemeProvider>
    </QueryClientProvider>
  );
  const { rerender } = render(wrap(element(first)));
  // The empty async act lets the theme's storage read settle. After it the redraws can stay
  // synchronous, which is why a plain fc.property is enough below.
  await act(async () => {});
  // The plain first record is checked before any hostile one, so a fault in the basic drawing is
  // not blamed on generated data.
  expectDrawnClean(first);
  fc.assert(
    fc.property(arb, (value) => {
      act(() => rerender(wrap(element(value))));
      expectDrawnClean(value);
    }),
    params,
  );
}

/**
 * The smallest order the type allows: an id and nothing else.
 */
const SAMPLE: Commande = { id_commande: 1 };

describe('hostile records on the list rows', () => {
  // The id 0 is drawn beside the two real drivers, so a card is also seen by a viewer whose id is
  // neither of theirs.
  const cardProps = fc.record({
    cmd: commande,
    isNew: fc.boolean(),
    myId: fc.constantFrom(ME, OTHER, 0),
  });

  it('the order card', async () => {
    await drawEach(
      cardProps,
      settings(300),
      (p) => <CommandeCard cmd={p.cmd} isNew={p.isNew} myId={p.myId} />,
      { cmd: SAMPLE, isNew: false, myId: ME },
    );
  });

  it('the dashboard card', async () => {
    await drawEach(cardProps, settings(300), (p) => <DashboardCard cmd={p.cmd} myId={p.myId} />, {
      cmd: SAMPLE,
      isNew: false,
      myId: ME,
    });
  });

  it('the history row', async () => {
    await drawEach(commande, settings(300), (c) => <HistoryCard cmd={c} />, SAMPLE);
  });

  it('the row of the latest deliveries', async () => {
    await drawEach(commande, settings(200), (c) => <RecentRow cmd={c} />, SAMPLE);
  });

  it('the hand-over request card', async () => {
    const noop = () => {};
    await drawEach(
      transfert,
      settings(200),
      (t) => (
        <TransfertCard
          transfert={t}
          onAccepter={noop}
          onRefuser={noop}
          accepting={false}
          refusing={false}
        />
      ),
      { id: 1 },
    );
  });
});

describe('hostile records on the invoice', () => {
  it('the invoice card', async () => {
    // The driver is sometimes undefined, so the invoice must also draw without one.
    await drawEach(
      fc.tuple(commande, fc.option(deliveryUser, { nil: undefined })),
      settings(300),
      ([c, livreur]) => <FactureDocument commande={c} livreur={livreur} />,
      [SAMPLE, undefined],
    );
  });
});

describe('hostile records on the order detail', () => {
  let qc: QueryClient;
  // The handlers below read these variables at each request, so reassigning them changes the next
  // answer without building a new server.
  const served = new Map<number, Commande>();
  let me: DeliveryUserRecord = { id: ME };
  let envoyes: unknown[] = [];

  beforeEach(() => {
    qc = createTestQueryClient();
    const server = createFakeServer(BASE_URL, {
      'GET /auth/me': () => me,
      'GET /commande/:id': (_r, [id]) => served.get(Number(id)) ?? reply(404),
      'GET /commande/transfert/envoyees/:id': () => envoyes,
      'GET /commande/transfert/livreurs': () => [],
    });
    global.fetch = server.fetch;
  });

  afterEach(async () => {
    // Queries are cancelled inside act before the cache is cleared, so a late answer does not
    // update a client that the next test no longer uses.
    await act(async () => {
      await qc.cancelQueries();
    });
    qc.clear();
  });

  it('the detail, with the order served and cached as the screen reads it', async () => {
    let nextId = 1;
    const detail = (id: number) => (
      <QueryClientProvider client={qc}>
        <ThemeProvider>
          <CommandeDetail id={id} />
        </ThemeProvider>
      </QueryClientProvider>
    );
    // Mounting with id 0 lets the theme load once; each record afterwards only changes the id.
    const { rerender } = render(detail(0));
    await act(async () => {});
    await fc.assert(
      fc.asyncProperty(
        commande,
        deliveryUser,
        fc.array(transfert, { maxLength: 2 }),
        async (c, user, sent) => {
          // A fresh id per record, so each one is its own cache entry, as on the phone.
          const id = nextId++;
          const record = { ...c, id_commande: id };
          // The server's answers are set before the cache and the redraw, so a refetch during the
          // redraw returns the same order, user and requests as the cached ones.
          served.set(id, record);
          me = user;
          // The first request is tied to this order, since a random commandeId would hardly ever
          // match it. A second one keeps its own id and should mostly concern another order.
          envoyes = sent.map((t, i) => (i === 0 ? { ...t, commandeId: id } : t));
          qc.setQueryData(QK_DELIVERY.me, user);
          qc.setQueryData(QK_DELIVERY.commande(id), record);
          await act(async () => {
            rerender(detail(id));
          });
          // An empty tree has no faults, so this makes sure the screen was really drawn before it
          // is checked.
          expect(screen.getByTestId('screen-commande')).toBeTruthy();
          expectDrawnClean(record);
        },
      ),
      settings(200),
    );
  });
});

describe('hostile lists on the screens that list orders', () => {
  // Few ids, so a list often names one order twice, as a confused server might.
  const list = fc.array(
    fc
      .tuple(commande, fc.integer({ min: 1, max: 6 }))
      .map(([c, id]) => ({ ...c, id_commande: id })),
    { maxLength: 10 },
  );
  // A zero timeout waits for a full turn of the event loop, so the promises already resolved run
  // their callbacks first.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Each row holds a function, so each generated run mounts a new element.
  it.each<[string, () => ReactElement]>([
    ['the dashboard', () => <Dashboard />],
    ['the orders tab', () => <CommandesScreen />],
    ['the history tab', () => <HistoryScreen />],
  ])('%s', async (_name, screenOf) => {
    await fc.assert(
      fc.asyncProperty(
        list,
        deliveryUser,
        fc.array(transfert, { maxLength: 3 }),
        async (orders, user, recus) => {
          // beforeEach runs once per test, not once per generated run, so the errors of the
          // previous run are dropped here.
          reactErrors = [];
          // A new client for each run keeps orders cached from an earlier list out of this one.
          const qc = createTestQueryClient();
          global.fetch = createFakeServer(BASE_URL, {
            'GET /auth/me': () => user,
            'GET /commande/livreur/:id/disponibles': () => orders,
            'GET /commande/transfert/recues/:id': () => recus,
            'GET /commande/transfert/envoyees/:id': () => [],
          }).fetch;
          const { unmount } = render(
            <QueryClientProvider client={qc}>
              <ThemeProvider>{screenOf()}</ThemeProvider>
            </QueryClientProvider>,
          );
          // Several turns, not one: an answer may start a further request or redraw, and that has
          // to settle before the tree is read.
          for (let i = 0; i < 4; i += 1) await act(tick);
          try {
            expectDrawnClean({ orders, recus });
          } finally {
            // This must happen on failure too, because fast-check runs the body again with smaller
            // values while shrinking, and a tree left mounted would go on working beside the new
            // one.
            unmount();
            await act(async () => {
              await qc.cancelQueries();
            });
            qc.clear();
          }
        },
      ),
      settings(30),
    );
  });
});
