/*
 * Runs the two background task bodies directly, without a scheduler, against a fake secure store,
 * a fake notifier and a stubbed fetch. The poll reads the order list, compares it with the ids
 * stored by earlier runs, announces what is new and then writes the set back. The token refresh
 * compares the phone's push token with the one last sent, and spaces its work by a stored time.
 * Most tests therefore arrange the stored state and the server's answer, run the task once or
 * several times, then check the outcome, the notifications or requests, and what is left in the
 * store.
 */
import { apiFetch } from '@/core/api/client';
import { clearConditionalCache } from '@/core/api/conditionalCache';
import { BASE_URL } from '@/core/config';
import type { Commande } from '@/core/data/model';
import { setLogSink } from '@/core/log';
import { notifier } from '@/core/notifications/notifier';
import { makeCommande } from '@/test/support/factories';
import { fake } from '@/test/support/fakeNotifier';
import { fakeSecureStore } from '@/test/support/fakeStores';

import {
  KNOWN_ORDER_IDS_LIMIT,
  TOKEN_REFRESH_EVERY_MS,
  runNewOrderPoll,
  runTokenRefresh,
} from './tasks';

const TOKEN = 'eyJabc.def.ghi';
const SIGNED_IN = { delivery_is_authenticated: 'true', delivery_jwt_token: TOKEN };

// The server behind fetch: one answer per path, every request recorded.
let answers: Record<string, { status: number; body: unknown }>;
/**
 * Answers are looked up by the path after BASE_URL. A path nobody arranged gets a 404, so an
 * unexpected request cannot pass for a success.
 */
const fetchMock = jest.fn(async (url: string, init: RequestInit) => {
  const path = url.slice(BASE_URL.length);
  const answer = answers[path] ?? { status: 404, body: { message: 'inconnu' } };
  return {
    status: answer.status,
    text: async () => JSON.stringify(answer.body),
  } as Response;
});
/**
 * Bodies are parsed back from the text sent, so a field that was undefined before serialising is
 * simply absent here.
 */
const requests = () =>
  fetchMock.mock.calls.map(([url, init]) => ({
    url,
    method: init.method,
    headers: init.headers as Record<string, string>,
    body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
  }));

let logs: string[];
let restoreLog: () => void;

beforeEach(() => {
  fake.reset();
  fakeSecureStore.reset(SIGNED_IN);
  answers = { '/push-tokens': { status: 201, body: { ok: true } } };
  // Clears the recorded calls but keeps the implementation, so the lookup by path goes on working.
  fetchMock.mockClear();
  global.fetch = fetchMock as unknown as typeof fetch;
  logs = [];
  restoreLog = setLogSink((level, line) => logs.push(`${level} ${line}`));
});
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

const serve = (orders: unknown) => {
  answers['/commande/disponibles-livreur'] = { status: 200, body: orders };
};
/**
 * Undefined means the key was not written, which differs from an empty array: the first still
 * counts as a first run, the second does not.
 */
const storedIds = (): unknown => {
  const raw = fakeSecureStore.data.get('bg_known_order_ids');
  return raw === undefined ? undefined : JSON.parse(raw);
};
const knowIds = (ids: unknown[]) =>
  fakeSecureStore.data.set('bg_known_order_ids', JSON.stringify(ids));
/**
 * The default is the kind of order the poll announces: en_attente and with no driver. Overrides
 * turn it into one that must stay silent.
 */
const waiting = (id: number, over: Partial<Commande> = {}) =>
  makeCommande({ id_commande: id, statut: 'en_attente', id_livreur: null, ...over });
/**
 * The notification carries the order id as text, hence the quoted numbers in the expectations.
 */
const announced = () => fake.scheduled.map((n) => n.content.data.commandeId);

describe('both tasks while signed out', () => {
  it.each([
    ['absent', undefined],
    ['"false"', 'false'],
    ['not exactly "true"', 'TRUE'],
  ])('make no request when the flag is %s', async (_l, flag) => {
    // The token is present in each row, so it is the flag alone that stops the tasks.
    fakeSecureStore.reset({ delivery_jwt_token: TOKEN });
    if (flag !== undefined) fakeSecureStore.data.set('delivery_is_authenticated', flag);
    serve([waiting(1)]);
    await expect(runNewOrderPoll()).resolves.toBe('no-data');
    await expect(runTokenRefresh()).resolves.toBe('no-data');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(fake.scheduled).toEqual([]);
  });
});

describe('runNewOrderPoll', () => {
  it('asks the server with the app headers, token never in the address', async () => {
    serve([]);
    await runNewOrderPoll();
    expect(requests()).toEqual([
      {
        url: `${BASE_URL}/commande/disponibles-livreur`,
        method: 'GET',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: `Bearer ${TOKEN}`,
        },
        body: undefined,
      },
    ]);
  });

  // With no stored set there is nothing to compare with, so the first list is taken as the
  // starting point. Even order 3, held by driver 9, and the delivered order 4 go in; later runs
  // add just the waiting ones.
  it('first run stores every id read, whatever its state, and announces nothing', async () => {
    serve([waiting(1), waiting(2), waiting(3, { id_livreur: 9 }), waiting(4, { statut: 'livre' })]);
    await expect(runNewOrderPoll()).resolves.toBe('no-data');
    expect(fake.scheduled).toEqual([]);
    expect(storedIds()).toEqual([1, 2, 3, 4]);
  });

  it('announces three new waiting orders in list order, then stores them', async () => {
    knowIds([1]);
    serve([waiting(1), waiting(12), waiting(10), waiting(11)]);
    const storedWhenAnnounced: unknown[] = [];
    // Taken before the spy is installed: the replacement calls it to keep the fake recording, and
    // looking it up afterwards would make the spy call itself.
    const schedule = notifier.scheduleNotificationAsync;
    jest.spyOn(notifier, 'scheduleNotificationAsync').mockImplementation(async (request) => {
      storedWhenAnnounced.push(storedIds());
      await schedule(request);
    });

    await expect(runNewOrderPoll()).resolves.toBe('new-data');
    expect(announced()).toEqual(['12', '10', '11']);
    expect(fake.scheduled[0]?.content).toMatchObject({
      title: 'Nouvelle commande — Chez Rabe',
      body: 'Livraison vers Rue Ratsimilaho, Antananarivo · 12\u202F000 Ar',
      sound: 'notification',
      channelId: 'new-orders',
    });
    // At each of the three announcements the store still holds [1]. Writing comes last, so a run
    // cut short repeats an announcement instead of losing an order.
    expect(storedWhenAnnounced).toEqual([[1], [1], [1]]);
    expect(storedIds()).toEqual([1, 12, 10, 11]);
  });

  // Orders 2 and 3 are new but not free, so they are neither announced nor stored. Had 2 been
  // stored in the first run, its release in the second would go unnoticed.
  it('leaves a reserved order out of the set and announces it once it waits again', async () => {
    knowIds([1]);
    serve([waiting(1), waiting(2, { id_livreur: 5 }), waiting(3, { statut: 'en_cours' })]);
    await expect(runNewOrderPoll()).resolves.toBe('no-data');
    expect(storedIds()).toEqual([1]);

    // A driver id of 0 counts as no driver, just like null.
    serve([waiting(1), waiting(2, { id_livreur: 0 })]);
    await expect(runNewOrderPoll()).resolves.toBe('new-data');
    expect(announced()).toEqual(['2']);
    expect(storedIds()).toEqual([1, 2]);

    await expect(runNewOrderPoll()).resolves.toBe('no-data');
    expect(announced()).toEqual(['2']);
  });

  // The answer holds none of the old ids, yet they stay in the set; absence from the list does not
  // remove them. Adding 9001 and 9002 to a full set pushes out the two oldest, 1 and 2, so it now
  // begins at 3.
  it('keeps only the most recent ids once the set is full', async () => {
    const old = Array.from({ length: KNOWN_ORDER_IDS_LIMIT }, (_, i) => i + 1);
    knowIds(old);
    serve([waiting(9001), waiting(9002)]);
    await runNewOrderPoll();
    const stored = storedIds() as number[];
    expect(stored).toHaveLength(KNOWN_ORDER_IDS_LIMIT);
    expect(stored.slice(0, 2)).toEqual([3, 4]);
    expect(stored.slice(-2)).toEqual([9001, 9002]);
  });

  it('after a first run over an empty zone, announces the first order that arrives', async () => {
    serve([]);
    await expect(runNewOrderPoll()).resolves.toBe('no-data');
    // The empty list is written as [], which marks the first run as done. Left unwritten, order 6
    // below would be stored silently as part of a first run.
    expect(storedIds()).toEqual([]);

    serve([waiting(5, { id_livreur: 2 })]);
    await expect(runNewOrderPoll()).resolves.toBe('no-data');
    serve([waiting(5, { id_livreur: 2 }), waiting(6)]);
    await expect(runNewOrderPoll()).resolves.toBe('new-data');
    expect(announced()).toEqual(['6']);
    expect(storedIds()).toEqual([6]);
  });

  // An answer of the wrong shape leaves the key absent, so the next real list is still a first run
  // and order 1 is stored without an announcement.
  it('seeds on the first answer that is a list: one that is not stores nothing', async () => {
    serve({ commandes: [] });
    await expect(runNewOrderPoll()).resolves.toBe('no-data');
    expect(storedIds()).toBeUndefined();

    serve([waiting(1)]);
    await expect(runNewOrderPoll()).resolves.toBe('no-data');
    expect(fake.scheduled).toEqual([]);
    expect(storedIds()).toEqual([1]);
  });

  // Only the poll writes the key, so an unreadable value means it ran before: silencing what
  // waits now could hide orders that arrived since; announcing repeats at most one batch.
  it.each([
    ['not JSON', '[1, 2'],
    ['an object', '{"ids":[1]}'],
    ['ids as text', '[1,"2"]'],
    ['a fraction', '[1,2.5]'],
    ['a null entry', '[1,null]'],
  ])('takes a stored set that is %s as knowing nothing, once, and logs it', async (_l, raw) => {
    fakeSecureStore.data.set('bg_known_order_ids', raw);
    serve([waiting(7), waiting(8, { id_livreur: 3 }), waiting(9)]);
    // Orders 7 and 9 are free and get announced, while 8 is held by driver 3. The damaged value is
    // replaced by [7, 9], and nothing is salvaged from it, not even the readable 1 in some rows.
    await expect(runNewOrderPoll()).resolves.toBe('new-data');
    expect(announced()).toEqual(['7', '9']);
    expect(storedIds()).toEqual([7, 9]);
    const warned = () => logs.filter((l) => l.startsWith('warn [BackgroundTask]'));
    expect(warned()).toEqual([expect.stringContaining('Identifiants connus illisibles')]);

    // The set written by the run before is readable again, so the same list is neither announced
    // nor warned about a second time.
    await expect(runNewOrderPoll()).resolves.toBe('no-data');
    expect(announced()).toEqual(['7', '9']);
    expect(warned()).toHaveLength(1);
  });

  // The write must happen even without an announcement; otherwise the unreadable value would stay
  // and each later run would meet it again.
  it('with nothing new and an unreadable set, still mends the stored value', async () => {
    fakeSecureStore.data.set('bg_known_order_ids', 'oups');
    serve([waiting(8, { id_livreur: 3 })]);
    await expect(runNewOrderPoll()).resolves.toBe('no-data');
    expect(storedIds()).toEqual([]);
  });

  it("neither sends nor replaces the foreground client's remembered ETag", async () => {
    // The remembered answers live in module memory, which the hooks do not reset.
    clearConditionalCache();
    const withTag = (etag: string, body: unknown, status = 200) =>
      ({
        status,
        headers: new Headers({ ETag: etag }),
        text: async () => JSON.stringify(body),
      }) as Response;
    fetchMock.mockResolvedValueOnce(withTag('"fg"', [waiting(1)]));
    const foreground = await apiFetch('/commande/disponibles-livreur');

    knowIds([1]);
    fetchMock.mockResolvedValueOnce(withTag('"bg"', [waiting(1), waiting(2)]));
    await expect(runNewOrderPoll()).resolves.toBe('new-data');
    // Index 1 is the poll's own request, between the two foreground ones.
    expect(requests()[1]?.headers).not.toHaveProperty('If-None-Match');

    fetchMock.mockResolvedValueOnce(withTag('"fg"', '', 304));
    // A 304 has no list of its own, so the client hands back the very object it remembered. Had
    // the poll stored its answer under the same path, the tag sent would be "bg" and the list
    // would include order 2.
    await expect(apiFetch('/commande/disponibles-livreur')).resolves.toBe(foreground);
    expect(requests()[2]?.headers).toMatchObject({ 'If-None-Match': '"fg"' });
  });

  it.each([
    ['an object', { commandes: [] }],
    ['null', null],
    ['a text', 'oups'],
  ])('reads an answer that is %s as no order, without failing', async (_l, body) => {
    knowIds([1]);
    serve(body);
    await expect(runNewOrderPoll()).resolves.toBe('no-data');
    expect(storedIds()).toEqual([1]);
  });

  // An id must be a positive number to be compared on a later run; the text '6' and -3 are passed
  // over without failing the run. Order 7 is listed twice but announced and stored once.
  it('skips entries it cannot recognise again', async () => {
    knowIds([1]);
    serve([
      null,
      'x',
      [5],
      { statut: 'en_attente' },
      { id_commande: '6', statut: 'en_attente' },
      { id_commande: -3, statut: 'en_attente' },
      waiting(7),
      waiting(7),
    ]);
    await expect(runNewOrderPoll()).resolves.toBe('new-data');
    expect(announced()).toEqual(['7']);
    expect(storedIds()).toEqual([1, 7]);
  });

  it.each([
    [
      'the server refuses',
      () => (answers['/commande/disponibles-livreur'] = { status: 500, body: {} }),
      'HTTP 500',
    ],
    [
      'the second notification fails',
      () =>
        jest
          .spyOn(notifier, 'scheduleNotificationAsync')
          .mockResolvedValueOnce(undefined)
          .mockRejectedValueOnce(new Error('refus système')),
      'refus système',
    ],
    [
      'the store cannot be written',
      () => (fakeSecureStore.failOn = { set: true, keys: ['bg_known_order_ids'] }),
      'écriture impossible',
    ],
  ])('ends failed when %s, keeping the stored set for the next run', async (_l, arrange, why) => {
    knowIds([1]);
    serve([waiting(1), waiting(2), waiting(3)]);
    // Runs after serve, so that the 500 of the first row replaces the list just arranged.
    arrange();
    await expect(runNewOrderPoll()).resolves.toBe('failed');
    // In the second row order 2 was already announced when order 3 failed, and in the third both
    // were. The set still stays at [1], so the next run may repeat them but cannot skip one.
    expect(storedIds()).toEqual([1]);
    expect(logs.some((l) => l.startsWith('warn [BackgroundTask] Erreur:') && l.includes(why))).toBe(
      true,
    );
  });
});

describe('runTokenRefresh', () => {
  // Passed in as the current time, so the six-hour spacing can be tested without waiting or fake
  // timers.
  const T0 = Date.UTC(2026, 0, 5, 8, 0, 0);
  // The ids are stored as text but must reach the server as the numbers 12 and 3.
  const withIds = { ...SIGNED_IN, user_id: '12', user_zone_id: '3' };
  const posts = () => requests().filter((r) => r.method === 'POST');

  it('sends a new token without platform, then records it', async () => {
    fakeSecureStore.reset(withIds);
    await expect(runTokenRefresh(T0)).resolves.toBe('new-data');
    expect(posts()).toEqual([
      {
        url: `${BASE_URL}/push-tokens`,
        method: 'POST',
        headers: expect.objectContaining({ Authorization: `Bearer ${TOKEN}` }),
        body: { token: fake.token, userId: 12, zoneId: 3 },
      },
    ]);
    expect(fakeSecureStore.data.get('saved_push_token')).toBe(fake.token);
    expect(logs.join('\n')).not.toContain(fake.token);
  });

  // The zone is stored just for a driver who has one, so a missing key must leave the field out.
  it('leaves zoneId out when no zone is stored', async () => {
    fakeSecureStore.reset({ ...SIGNED_IN, user_id: '12' });
    await runTokenRefresh(T0);
    expect(posts().map((p) => p.body)).toEqual([{ token: fake.token, userId: 12 }]);
  });

  it('sends nothing while the token is the one last sent', async () => {
    fakeSecureStore.reset({ ...withIds, saved_push_token: fake.token });
    await expect(runTokenRefresh(T0)).resolves.toBe('no-data');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('ends with no data when the permission was revoked, without asking', async () => {
    fake.permission = 'denied';
    await expect(runTokenRefresh(T0)).resolves.toBe('no-data');
    // A background run has no screen to ask from; it may check the permission but must not prompt
    // for it.
    expect(fake.requests).toBe(0);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('does its work at most once per six hours', async () => {
    fakeSecureStore.reset(withIds);
    await runTokenRefresh(T0);
    // The token changes so that a run let through too early would show up as a request; with the
    // old token it would end with no data anyway.
    fake.token = 'ExponentPushToken[neuf]';
    try {
      await expect(runTokenRefresh(T0 + 15 * 60_000)).resolves.toBe('no-data');
      await expect(runTokenRefresh(T0 + TOKEN_REFRESH_EVERY_MS - 1)).resolves.toBe('no-data');
      expect(posts()).toHaveLength(1);
      // The limit is inclusive: one millisecond short of the interval is still too soon, exactly
      // the interval is enough.
      await expect(runTokenRefresh(T0 + TOKEN_REFRESH_EVERY_MS)).resolves.toBe('new-data');
      expect(posts().map((p) => p.body.token)).toEqual([
        'ExponentPushToken[test]',
        'ExponentPushToken[neuf]',
      ]);
      // A clock set back does not hold the refresh off.
      fake.token = 'ExponentPushToken[trois]';
      // The stored last run is now T0 plus six hours, which lies ahead of this clock.
      await expect(runTokenRefresh(T0)).resolves.toBe('new-data');
      expect(posts()).toHaveLength(3);
    } finally {
      // Put back even when an expectation above fails, so that other tests find the usual token.
      fake.token = 'ExponentPushToken[test]';
    }
  });

  // One minute ago is well inside the six hours, so a value accepted as a time yields no data. The
  // others are treated as never run and send the token. The 400 nines overflow to Infinity when
  // read as a number.
  it.each([
    ['a recent time', String(T0 - 60_000), 'no-data'],
    ['a recent time with a fraction of a ms', String(T0 - 60_000.5), 'no-data'],
    ['a time ahead of the clock', String(T0 + 60_000), 'new-data'],
    ['empty', '', 'new-data'],
    ['negative', '-60000', 'new-data'],
    ['not a number', 'hier', 'new-data'],
    ['too large to be a time', '9'.repeat(400), 'new-data'],
  ])(
    'reads a stored last run that is %s as a time, else as never run',
    async (_l, raw, outcome) => {
      fakeSecureStore.reset({ ...withIds, bg_token_refresh_last_run: raw });
      await expect(runTokenRefresh(T0)).resolves.toBe(outcome);
      expect(posts()).toHaveLength(outcome === 'new-data' ? 1 : 0);
    },
  );

  // The token is recorded after the server accepts it. Recorded earlier, a refused one would look
  // already sent, and the server would not get it until the token changed.
  it('keeps a refused token unrecorded, so the next run sends it again', async () => {
    fakeSecureStore.reset(withIds);
    answers['/push-tokens'] = { status: 500, body: { message: 'Panne' } };
    await expect(runTokenRefresh(T0)).resolves.toBe('failed');
    expect(fakeSecureStore.data.has('saved_push_token')).toBe(false);
    expect(
      logs.some((l) => l.startsWith('warn [TokenRefresh] Erreur:') && l.includes('HTTP 500')),
    ).toBe(true);

    answers['/push-tokens'] = { status: 201, body: {} };
    // A full interval later, so the spacing cannot hold this run off, whether or not the failed
    // one counted.
    await expect(runTokenRefresh(T0 + TOKEN_REFRESH_EVERY_MS)).resolves.toBe('new-data');
    expect(fakeSecureStore.data.get('saved_push_token')).toBe(fake.token);
  });
});
