// Each persisted key filled in turn with garbage: the app still starts, restores the session or
// shows the sign-in dialog, warns once about what it could not read, and does not read it again
// and again. The background tasks, which read the other keys, meet the same garbage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import * as fc from 'fast-check';

import {
  AUTH_KEY,
  BG_KNOWN_ORDER_IDS_KEY,
  BG_TOKEN_REFRESH_LAST_RUN_KEY,
  DRIVER_RECORD_KEY,
  OWN_CODE_MAC_KEY,
  OWN_CODE_MAC_SECRET_KEY,
  PERSISTED_NOTIFICATIONS_KEY,
  SAVED_PUSH_TOKEN_KEY,
  THEME_MODE_KEY,
  TOKEN_KEY,
  USER_ID_KEY,
  USER_ZONE_ID_KEY,
} from '@/core/api/storageKeys';
import { kvStore } from '@/core/api/kvStore';
import { runNewOrderPoll, runTokenRefresh } from '@/core/background/tasks';
import { BASE_URL } from '@/core/config';
import { setLogSink, type LogLevel } from '@/core/log';
import { parseStoredNotifications } from '@/core/notifications/notificationStorage';
import { createFakeServer, makeDeliveryUser, reply } from '@/test/support/factories';
import { fake as fakeNotifier } from '@/test/support/fakeNotifier';
import { fakeScheduler } from '@/test/support/fakeScheduler';
import { fakeSecureStore } from '@/test/support/fakeStores';
import RootLayout from '@/screens/_layout';
import { AppRoot } from '@/ui/AppRoot';
import TabsLayout from '@/screens/(tabs)/_layout';

import { anyJson, settings } from './arbitraries';

// The app's one client, replaced by a fresh one per test so no start meets the last one's cache.
jest.mock('@/core/data/queryClient', () => {
  const actual = jest.requireActual('@/core/data/queryClient');
  const holder = { current: actual.createQueryClient() };
  return {
    __esModule: true,
    ...actual,
    holder,
    get queryClient() {
      return holder.current;
    },
  };
});
const mockClient = (
  jest.requireMock('@/core/data/queryClient') as { holder: { current: QueryClient } }
).holder;
// Shipped as untranspiled ESM, which the shared jest config does not transform; this is the whole module.
jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({
    type: 'standard',
    version: 1,
    NavigatorContent,
  }),
}));

jest.setTimeout(60_000);

const TOKEN = 'jeton-valide';
const ME = 12;

/** A signed-in phone as the app leaves it: every key holds a value it wrote itself. */
const GOOD_SECURE: Record<string, string> = {
  [TOKEN_KEY]: TOKEN,
  [AUTH_KEY]: 'true',
  [USER_ID_KEY]: String(ME),
  [USER_ZONE_ID_KEY]: '3',
  [SAVED_PUSH_TOKEN_KEY]: 'ExponentPushToken[abc]',
  [BG_KNOWN_ORDER_IDS_KEY]: '[1,2,3]',
  [BG_TOKEN_REFRESH_LAST_RUN_KEY]: '1767225600000',
  [DRIVER_RECORD_KEY]: JSON.stringify({ id: String(ME), firstName: 'Rija', lastName: 'Rakoto' }),
  [OWN_CODE_MAC_KEY]: JSON.stringify({ id: String(ME), mac: 'ab'.repeat(32) }),
  [OWN_CODE_MAC_SECRET_KEY]: 'cd'.repeat(32),
  [PERSISTED_NOTIFICATIONS_KEY]: JSON.stringify([
    {
      id: 5,
      restaurant: 'Chez Rabe',
      adresse: 'Ivandry',
      total: 12000,
      receivedAt: '2026-01-05T11:30:00.000Z',
      read: false,
    },
  ]),
};

/** Wrong JSON, huge text, wrong types, and values a store should never hand back. */
const GARBAGE: [string, unknown][] = [
  ['JSON tronqué', '[{"id": 5, "restau'],
  ['texte énorme', 'x'.repeat(1_000_000)],
  ['objet', '{"id":5,"__proto__":{"x":1}}'],
  ['tableau de mauvais types', '[1,"2",null,{"id":"5"}]'],
  ['nombre', '42'],
  ['null en JSON', 'null'],
  ['texte JSON', '"true"'],
  ['caractères de contrôle', '\u0000\ud800\n'],
  ['valeur non textuelle', { token: 1 }],
];

type Where = 'store' | 'kv';
type Landing = 'restored' | 'sign-in';
type Afterwards = 'kept' | 'replaced';

// A driver record is read at every start: what does not read as one is reported once. The
// garbage "objet" does read as one (driver 5): the server's answer corrects it, with no warning.
const recordWarnings = (value: unknown) => (value === GARBAGE[2]![1] ? 0 : 1);

/** Where a key's garbage leaves the app, how many warnings say so, and whether it stays stored. */
const AT_START: [string, Where, Landing, number | ((value: unknown) => number), Afterwards][] = [
  [AUTH_KEY, 'store', 'sign-in', 1, 'replaced'],
  [TOKEN_KEY, 'store', 'sign-in', 1, 'kept'],
  [PERSISTED_NOTIFICATIONS_KEY, 'store', 'restored', 1, 'kept'],
  [THEME_MODE_KEY, 'kv', 'restored', 1, 'replaced'],
  // read only by the background tasks; the start rewrites the driver's id and zone
  [USER_ID_KEY, 'store', 'restored', 0, 'replaced'],
  [USER_ZONE_ID_KEY, 'store', 'restored', 0, 'replaced'],
  [SAVED_PUSH_TOKEN_KEY, 'store', 'restored', 0, 'kept'],
  [BG_KNOWN_ORDER_IDS_KEY, 'store', 'restored', 0, 'kept'],
  [BG_TOKEN_REFRESH_LAST_RUN_KEY, 'store', 'restored', 0, 'kept'],
  // read at every start, which draws the stored lists at once; the server's answer rewrites it
  [DRIVER_RECORD_KEY, 'store', 'restored', recordWarnings, 'replaced'],
  // read only at a confirmation without network
  [OWN_CODE_MAC_KEY, 'store', 'restored', 0, 'kept'],
  [OWN_CODE_MAC_SECRET_KEY, 'store', 'restored', 0, 'kept'],
];

let lines: { level: LogLevel; line: string }[] = [];
let restoreLog: () => void;
let reads: Map<string, number>;
let reactErrors: string[];

beforeEach(async () => {
  lines = [];
  restoreLog = setLogSink((level, line) => lines.push({ level, line }));
  mockClient.current = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity } },
  });
  fakeSecureStore.reset(GOOD_SECURE);
  fakeNotifier.reset();
  fakeScheduler.reset();
  await AsyncStorage.clear();
  await AsyncStorage.setItem(THEME_MODE_KEY, 'dark');
  reads = new Map();
  // A render error caught by React, or a state update after unmount, is reported here.
  reactErrors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    reactErrors.push(args.map(String).join(' ').slice(0, 300));
  });
  const countRead = (key: string) => reads.set(key, (reads.get(key) ?? 0) + 1);
  const storeGet = fakeSecureStore.getItem.bind(fakeSecureStore);
  jest.spyOn(fakeSecureStore, 'getItem').mockImplementation(async (key) => {
    countRead(key);
    return storeGet(key);
  });
  // async-storage's mock is a jest.fn already: count at the adapter, which is a plain object.
  const kvGet = kvStore.getItem.bind(kvStore);
  jest.spyOn(kvStore, 'getItem').mockImplementation(async (key) => {
    countRead(key);
    return kvGet(key);
  });

  const server = createFakeServer(BASE_URL, {
    'GET /auth/me': (r) =>
      r.headers.Authorization === `Bearer ${TOKEN}` ? makeDeliveryUser({ id: ME }) : reply(401),
    'GET /commande/livreur/:id/disponibles': () => [],
    'GET /commande/disponibles-livreur': () => [],
    'GET /commande/transfert/recues/:id': () => [],
    'GET /commande/transfert/envoyees/:id': () => [],
    'POST /push-tokens': () => ({}),
  });
  global.fetch = server.fetch;
});

afterEach(() => {
  jest.useRealTimers();
  restoreLog();
  jest.restoreAllMocks();
});

function fill(where: Where, key: string, value: unknown): Promise<void> | void {
  // The adapters promise texts; a store that breaks that promise is part of the garbage.
  if (where === 'store') fakeSecureStore.data.set(key, value as string);
  else return AsyncStorage.setItem(key, value as string);
}

const Placeholder = () => null;

async function startApp(): Promise<void> {
  renderRouter(
    {
      _layout: RootLayout,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': Placeholder,
      '(tabs)/commandes': Placeholder,
      '(tabs)/performance': Placeholder,
      '(tabs)/historique': Placeholder,
      '(tabs)/profil': Placeholder,
      'commandes/[id]': Placeholder,
      'facture/[id]': Placeholder,
      notifications: Placeholder,
    },
    { wrapper: AppRoot },
  );
  // The restore is a chain of store reads and one request: let it settle (renderRouter runs on
  // fake timers), then a little more so a start that keeps reading or warning would show it.
  for (let i = 0; i < 10; i += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5);
    });
  }
}

function landing(): 'restored' | 'sign-in' | 'nothing' {
  expect(reactErrors).toEqual([]);
  if (screen.queryByTestId('auth-modal')) return 'sign-in';
  if (screen.queryByTestId('tab-index')) return 'restored';
  return 'nothing';
}

const warnings = () => lines.filter((l) => l.level !== 'info');

describe('a start on a phone whose storage is intact', () => {
  it('restores the session without a warning', async () => {
    await startApp();
    expect(landing()).toBe('restored');
    expect(warnings()).toEqual([]);
  });
});

async function stored(where: Where, key: string): Promise<unknown> {
  return where === 'store' ? fakeSecureStore.data.get(key) : AsyncStorage.getItem(key);
}

describe.each(AT_START)('garbage in %s', (key, where, expected, warningCount, afterwards) => {
  it.each(GARBAGE)('%s: the app starts and settles', async (_name, value) => {
    await fill(where, key, value);
    await startApp();
    expect(landing()).toBe(expected);
    const expectedWarnings = typeof warningCount === 'number' ? warningCount : warningCount(value);
    expect(warnings().map((l) => `${l.level} ${l.line.slice(0, 200)}`)).toHaveLength(
      expectedWarnings,
    );
    expect(lines.some((l) => l.line.includes(TOKEN))).toBe(false);
    // read once at start, not in a loop
    expect(reads.get(key) ?? 0).toBeLessThanOrEqual(1);
    expect((await stored(where, key)) === value ? 'kept' : 'replaced').toBe(afterwards);
  });
});

/** An entry the secure store can no longer open (a phone's key store reset): the read itself fails. */
const UNREADABLE: [string, Landing, number][] = [
  [AUTH_KEY, 'sign-in', 1],
  // the token read fails, then the restore is refused without it: two steps, two lines
  [TOKEN_KEY, 'sign-in', 2],
  [PERSISTED_NOTIFICATIONS_KEY, 'restored', 1],
  [USER_ID_KEY, 'restored', 0],
  [SAVED_PUSH_TOKEN_KEY, 'restored', 0],
];

describe.each(UNREADABLE)('%s cannot be read', (key, expected, warningCount) => {
  it('the app starts and settles', async () => {
    fakeSecureStore.failOn = { get: true, keys: [key] };
    await startApp();
    expect(landing()).toBe(expected);
    expect(warnings()).toHaveLength(warningCount);
    expect(reads.get(key) ?? 0).toBeLessThanOrEqual(1);
  });
});

describe.each(AT_START.filter(([, where]) => where === 'store'))(
  'garbage in %s, met by the background tasks',
  (key) => {
    it.each(GARBAGE)(
      '%s: both tasks end with an outcome and at most one warning',
      async (_n, value) => {
        await fill('store', key, value);
        for (const run of [runNewOrderPoll, () => runTokenRefresh(Date.UTC(2026, 0, 2))]) {
          lines = [];
          await expect(run()).resolves.toMatch(/^(no-data|new-data|failed)$/);
          expect(warnings().length).toBeLessThanOrEqual(1);
        }
      },
    );
  },
);

describe('the stored notification list, whatever text it holds', () => {
  const entry = fc.record(
    {
      id: fc.oneof(fc.integer({ min: 1, max: 1000 }), anyJson),
      restaurant: fc.oneof(fc.string(), anyJson),
      adresse: fc.oneof(fc.string(), anyJson),
      total: fc.oneof(fc.integer(), anyJson),
      receivedAt: fc.oneof(
        fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
        anyJson,
      ),
      read: fc.oneof(fc.boolean(), anyJson),
    },
    { requiredKeys: [] },
  );
  const text = fc.oneof(
    fc.string(),
    anyJson.map((v) => JSON.stringify(v) ?? ''),
    fc.array(entry, { maxLength: 4 }).map((list) => JSON.stringify(list)),
  );

  it('reads as whole entries or as nothing, with at most one warning', () => {
    fc.assert(
      fc.property(text, (stored) => {
        lines = [];
        const list = parseStoredNotifications(stored);
        for (const n of list) {
          expect(Number.isSafeInteger(n.id) && n.id > 0).toBe(true);
          expect(Number.isNaN(n.receivedAt.getTime())).toBe(false);
          expect([typeof n.restaurant, typeof n.adresse, typeof n.read]).toEqual([
            'string',
            'string',
            'boolean',
          ]);
          expect(Number.isFinite(n.total)).toBe(true);
        }
        expect(warnings().length).toBeLessThanOrEqual(1);
      }),
      settings(2_000),
    );
  });
});
