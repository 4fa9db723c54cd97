/*
 * Exercises the driver sign-in provider through its hook, from restore at start to sign-out, with
 * an in-memory secure store and a replaced global fetch standing in for the device and the server.
 * A test sets up the store or a route override, renders the hook, runs an operation, then compares
 * the hook's state, the stored keys, the requested paths and sometimes the sign-in listeners. The
 * store, route overrides, recorded calls and log lines are shared by the whole suite and reset
 * before each test, so order within a test matters: store content has to be in place before the
 * hook renders, because the restore starts on mounting. A refusal (401 or 403) is held apart from
 * no usable answer throughout: the first ends the session, the second keeps it as long as the
 * store says who the driver is.
 */
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { onlineManager } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { type AuthResult, LOGOUT_PATH, LOGOUT_TIMEOUT_MS } from '@/core/api/auth';
import {
  AppAuthDeliveryProvider,
  RESTORE_RETRY_MS,
  useAppAuthDelivery,
} from '@/core/api/AuthProvider';
import { onSignedIn, onSignedOut } from '@/core/api/signedIn';
import { storedSignIn } from '@/core/api/storedSignIn';
import {
  AUTH_KEY,
  BG_KNOWN_ORDER_IDS_KEY,
  DRIVER_RECORD_KEY,
  KEPT_AFTER_SIGN_OUT,
  OFFLINE_SESSION_KEYS,
  OWN_CODE_MAC_KEY,
  OWN_CODE_MAC_SECRET_KEY,
  PERSISTED_NOTIFICATIONS_KEY,
  SAVED_PUSH_TOKEN_KEY,
  TOKEN_KEY,
  USER_ID_KEY,
  USER_ZONE_ID_KEY,
} from '@/core/api/storageKeys';
import { type LogLevel, setLogSink } from '@/core/log';
import { fakeSecureStore } from '@/test/support/fakeStores';

// The native module's test double hands out zeros; secrets here must differ from one another.
jest.mock('@/core/api/randomBytes', () => ({
  randomBytes: async (count: number) => crypto.getRandomValues(new Uint8Array(count)),
}));

/**
 * Both drivers share zone 3, so only the id (12 or 15) can tell one from the other when a code is
 * confirmed.
 */
const RIJA = { id: 12, firstName: 'Rija', lastName: 'Rakoto', zone: { id: 3, nom: 'Analakely' } };
const FARA = { id: 15, firstName: 'Fara', lastName: 'Rabe', zone: { id: 3, nom: 'Analakely' } };
// the named codes read as plain strings; the fake server looks up any code
const TOKENS: Record<'LIV-AB12' | 'LIV-CD34' | 'LIV-RJ99', string> & Record<string, string> = {
  'LIV-AB12': 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMiJ9.rija-sig',
  'LIV-CD34': 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxNSJ9.fara-sig',
  'LIV-RJ99': 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMiJ9.rija-new',
};
/**
 * Two codes lead to driver 12, each with its own token, which lets a test confirm the same driver
 * with a new code. The table is not reset between tests, so a test that replaces an entry must put
 * it back.
 */
const DRIVERS: Record<string, object> = { 'LIV-AB12': RIJA, 'LIV-CD34': FARA, 'LIV-RJ99': RIJA };

/**
 * An Error makes the fetch reject as a lost network does, 'hang' leaves it pending for good, and
 * an object is an HTTP answer whose body is serialised to JSON.
 */
type Reply = { status: number; body?: unknown } | Error | 'hang';

/** A fake server: the login answers per code, /auth/me per token; `next` overrides one route. */
const server = {
  next: {} as Record<string, Reply>,
  driverAtTop: false,
  // An override wins over the normal answer and stays in force until it is deleted or the next
  // test begins; it is not used up by one request. Routes are matched on the path alone, whatever
  // the method.
  route(path: string, init: RequestInit): Reply {
    if (server.next[path]) return server.next[path];
    if (path === '/auth/delivery/login') {
      // The lookup is exact, so a code sent with spaces or in lower case gets the 401. The
      // provider has to normalise it first.
      const { code } = JSON.parse(String(init.body)) as { code: string };
      const driver = DRIVERS[code];
      if (!driver) return { status: 401, body: { message: 'Code invalide' } };
      const token = TOKENS[code];
      return {
        status: 200,
        body: server.driverAtTop
          ? { access_token: token, ...driver }
          : { access_token: token, user: driver },
      };
    }
    // Finds the driver by going back from the bearer token to its code, so the tokens must differ
    // from one another. A request without the header matches none and is refused.
    if (path === '/auth/me') {
      const auth = (init.headers as Record<string, string>).Authorization;
      const code = Object.keys(TOKENS).find((c) => `Bearer ${TOKENS[c]}` === auth);
      return code
        ? { status: 200, body: DRIVERS[code] }
        : { status: 401, body: { message: 'Non autorisé' } };
    }
    // The logout route falls through to here unless a test overrides it, so an ordinary sign-out
    // in these tests gets a 404 and must still succeed.
    return { status: 404, body: { message: 'Route inconnue' } };
  },
};

/**
 * Only the path of the URL is used, but the URL must be absolute or its parsing throws. Calls are
 * recorded in order, and tests index into them: after a restore, call 0 is /auth/me.
 */
const fetchMock = jest.fn(async (url: string, init: RequestInit): Promise<Response> => {
  const reply = server.route(new URL(url).pathname, init);
  // Thrown inside an async function, the error becomes a rejected promise, which is how fetch
  // reports a network failure.
  if (reply instanceof Error) throw reply;
  // a server that never answers, and a transport that does not give up on abort either
  if (reply === 'hang') return new Promise<Response>(() => {});
  const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
  // Only status and text() exist on this answer; code under test that read ok, headers or json()
  // would find undefined.
  return { status: reply.status, text: async () => text } as Response;
});

let logLines: { level: LogLevel; line: string }[];
let restoreSink: () => void;

// mockClear drops the recorded calls but keeps the implementation, so the fake server goes on
// answering while each test counts its requests from zero.
beforeEach(() => {
  fakeSecureStore.reset();
  server.next = {};
  server.driverAtTop = false;
  fetchMock.mockClear();
  global.fetch = fetchMock as unknown as typeof fetch;
  logLines = [];
  // Installing the sink hands back the function that undoes it; afterEach calls that so log lines
  // do not land in a finished test's array.
  restoreSink = setLogSink((level, line) => logLines.push({ level, line }));
});
afterEach(() => restoreSink());

function wrapper({ children }: { children: ReactNode }) {
  return <AppAuthDeliveryProvider>{children}</AppAuthDeliveryProvider>;
}

/**
 * Waits until the signed-in state is known, since it is undefined while the store is being read.
 * Settled does not mean that the server has answered: with a stored driver record the state is
 * known while /auth/me is still pending.
 */
async function renderSettled() {
  const hook = renderHook(() => useAppAuthDelivery(), { wrapper });
  await waitFor(() => expect(hook.result.current.isAppAuthenticated).toBeDefined());
  return hook;
}

/**
 * Runs an operation inside act so that its state updates are applied before the test looks at the
 * hook. The result is carried out through the outer variable; if the operation rejects, act
 * rejects too and the cast is not reached.
 */
async function run(op: () => Promise<AuthResult>): Promise<AuthResult> {
  let result: AuthResult | undefined;
  await act(async () => {
    result = await op();
  });
  return result as AuthResult;
}

/**
 * Lists the paths since the last mockClear, in order, so an exact comparison also proves that no
 * other request was made.
 */
function requestedPaths(): string[] {
  return fetchMock.mock.calls.map(([url]) => new URL(url).pathname);
}

/**
 * Builds a new object from the map, so a snapshot taken before an operation does not change with
 * the store and can be compared afterwards.
 */
function storeSnapshot(): Record<string, string> {
  return Object.fromEntries(fakeSecureStore.data);
}

/** The store without what only serves offline work (checked on its own below). */
function signInKeys(): Record<string, string> {
  // The wider type lets includes take any string; with the literal key types it would refuse an
  // arbitrary store key.
  const offline: readonly string[] = OFFLINE_SESSION_KEYS;
  return Object.fromEntries([...fakeSecureStore.data].filter(([key]) => !offline.includes(key)));
}

/**
 * Serves both as the starting store of a signed-in driver 12 and as the exact keys a sign-in must
 * write. It holds no driver record and no code hash, so tests about offline work add those
 * themselves.
 */
const signedInStore = {
  [AUTH_KEY]: 'true',
  [TOKEN_KEY]: TOKENS['LIV-AB12'],
  [USER_ID_KEY]: '12',
  [USER_ZONE_ID_KEY]: '3',
};

describe('restore at start', () => {
  it('stays signed out without a request when the flag is not "true"', async () => {
    // A usable token is stored next to the false flag, which shows that the flag alone decides
    // whether a restore is tried.
    fakeSecureStore.reset({ [AUTH_KEY]: 'false', [TOKEN_KEY]: TOKENS['LIV-AB12'] });
    const { result } = await renderSettled();
    expect(result.current.isAppAuthenticated).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('restores the driver from /auth/me, writes the ids and tells the listeners', async () => {
    fakeSecureStore.reset({ [AUTH_KEY]: 'true', [TOKEN_KEY]: TOKENS['LIV-AB12'] });
    const listener = jest.fn();
    // Subscribed before rendering, because the restore runs on mounting and a later listener could
    // miss its call.
    const unsubscribe = onSignedIn(listener);
    const { result } = await renderSettled();
    unsubscribe();
    expect(result.current.isAppAuthenticated).toBe(true);
    expect(result.current.user).toMatchObject({ id: '12', name: 'Rija Rakoto', zone: { id: 3 } });
    expect(storeSnapshot()).toMatchObject({ [USER_ID_KEY]: '12', [USER_ZONE_ID_KEY]: '3' });
    expect(listener).toHaveBeenCalledWith(expect.objectContaining({ id: '12' }));
  });

  it('keeps the driver it restored, without the code or contact details', async () => {
    fakeSecureStore.reset({ [AUTH_KEY]: 'true', [TOKEN_KEY]: TOKENS['LIV-AB12'] });
    server.next['/auth/me'] = {
      status: 200,
      body: { ...RIJA, email: 'rija@example.mg', phone: '0340000000', code: 'LIV-AB12' },
    };
    await renderSettled();
    // With no record stored, the empty fallback makes JSON.parse throw, so the test fails here.
    // toEqual also fails on an extra field such as the phone or the code.
    expect(JSON.parse(fakeSecureStore.data.get(DRIVER_RECORD_KEY) ?? '')).toEqual({
      id: '12',
      firstName: 'Rija',
      lastName: 'Rakoto',
      zone: { id: 3, nom: 'Analakely' },
    });
  });
});

describe('a start that gets no answer', () => {
  // The record keeps first and last name apart and has no joined name, e-mail or phone. The
  // restored driver therefore gets its name from the two parts and empty strings for the contact
  // details.
  const lastRecord = JSON.stringify({
    id: '12',
    firstName: 'Rija',
    lastName: 'Rakoto',
    zone: { id: 3, nom: 'Analakely' },
  });
  const offlineStore = { ...signedInStore, [DRIVER_RECORD_KEY]: lastRecord };

  // onlineManager is one object for the whole process, so a test that left it offline would affect
  // the ones after it.
  afterEach(() => onlineManager.setOnline(true));

  // All three count as no answer from the server, even the status 200, because its body is an
  // array and not a driver. None may end the session.
  it.each<[string, Reply]>([
    ['no network', new TypeError('Network request failed')],
    ['a server error', { status: 503, body: '<html>Bad gateway</html>' }],
    ['an answer that is not a driver (a captive portal)', { status: 200, body: [1, 2] }],
  ])('keeps the driver signed in with the last record on %s', async (_case, reply) => {
    fakeSecureStore.reset({ ...offlineStore });
    server.next['/auth/me'] = reply;
    const listener = jest.fn();
    const unsubscribe = onSignedIn(listener);
    const { result } = await renderSettled();
    unsubscribe();
    expect(result.current.isAppAuthenticated).toBe(true);
    expect(result.current.user).toEqual({
      id: '12',
      firstName: 'Rija',
      lastName: 'Rakoto',
      name: 'Rija Rakoto',
      email: '',
      phone: '',
      zone: { id: 3, nom: 'Analakely' },
    });
    // Exact equality shows that the unusable answer was not written over the stored record or ids.
    expect(storeSnapshot()).toEqual(offlineStore);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The record is absent, cut off in the middle of its JSON, or valid JSON without an id. In each
  // case id 12 and zone 3 must come from the two separate id keys.
  it.each<[string, Record<string, string>]>([
    ['a sign-in predates the record', {}],
    ['the record is damaged', { [DRIVER_RECORD_KEY]: '{"id":"12", "first' }],
    ['the record has no id', { [DRIVER_RECORD_KEY]: '{"firstName":"Fara"}' }],
  ])('rebuilds the driver from the stored ids when %s', async (_case, record) => {
    fakeSecureStore.reset({ ...signedInStore, ...record });
    server.next['/auth/me'] = new TypeError('Network request failed');
    const { result } = await renderSettled();
    expect(result.current.isAppAuthenticated).toBe(true);
    expect(result.current.user).toMatchObject({ id: '12', zone: { id: 3 } });
  });

  it('signs out, as before, when nothing stored says who the driver is', async () => {
    // The same lost network as above, but with neither record nor ids stored, so there is no
    // driver to carry on with and the flag is removed.
    fakeSecureStore.reset({ [AUTH_KEY]: 'true', [TOKEN_KEY]: TOKENS['LIV-AB12'] });
    server.next['/auth/me'] = new TypeError('Network request failed');
    const { result } = await renderSettled();
    expect(result.current.isAppAuthenticated).toBe(false);
    expect(fakeSecureStore.data.has(AUTH_KEY)).toBe(false);
  });

  it.each([401, 403])(
    'signs out on a %s, dropping the flag and the offline keys',
    async (status) => {
      // The two code-hash keys are added so that the loop below checks keys that were really
      // there, beside the driver record.
      fakeSecureStore.reset({
        ...offlineStore,
        [OWN_CODE_MAC_KEY]: '{}',
        [OWN_CODE_MAC_SECRET_KEY]: '00',
      });
      server.next['/auth/me'] = { status, body: { message: 'Non autorisé' } };
      const { result } = await renderSettled();
      expect(result.current).toMatchObject({ isAppAuthenticated: false, user: undefined });
      expect(fakeSecureStore.data.has(AUTH_KEY)).toBe(false);
      for (const key of OFFLINE_SESSION_KEYS) expect(fakeSecureStore.data.has(key)).toBe(false);
    },
  );

  it.each<[string, number, object, { signedIn: boolean; name?: string }]>([
    [
      'the driver it confirms',
      200,
      { ...RIJA, firstName: 'Rijaniaina' },
      { signedIn: true, name: 'Rijaniaina Rakoto' },
    ],
    ['a refusal', 401, { message: 'Non autorisé' }, { signedIn: false }],
  ])(
    'a start whose /auth/me hangs carries on as the last driver at once, then follows %s',
    async (_case, status, body, outcome) => {
      fakeSecureStore.reset({ ...offlineStore });
      let answer: (r: Response) => void = () => {};
      // Replaces only the next fetch, the restore's /auth/me, and keeps its resolve function so
      // that the test decides when the server answers. The starting no-op lets the variable be
      // called even if no request was made.
      fetchMock.mockImplementationOnce(
        () =>
          new Promise<Response>((resolve) => {
            answer = resolve;
          }),
      );
      jest.useFakeTimers();
      try {
        const { result } = renderHook(() => useAppAuthDelivery(), { wrapper });
        // Advancing by 0 ms lets the store read and its promises finish without moving the clock,
        // so the signed-in state comes from the stored record and not from a time-out.
        await act(() => jest.advanceTimersByTimeAsync(0));
        expect(result.current.isAppAuthenticated).toBe(true);
        expect(result.current.user?.name).toBe('Rija Rakoto');

        await act(async () => {
          answer({ status, text: async () => JSON.stringify(body) } as Response);
          await jest.advanceTimersByTimeAsync(0);
        });
        // The late answer overrides the provisional state both ways: the confirmed driver replaces
        // the stored name, and a 401 signs out and removes the flag.
        expect(result.current.isAppAuthenticated).toBe(outcome.signedIn);
        if (outcome.name) expect(result.current.user?.name).toBe(outcome.name);
        expect(fakeSecureStore.data.has(AUTH_KEY)).toBe(outcome.signedIn);
      } finally {
        jest.useRealTimers();
      }
    },
  );

  // Starts without an answer, then removes the override so that the next /auth/me succeeds, and
  // clears the calls so that later counts leave out the failed first request. A test that wants
  // another reply must set its override after calling this.
  async function startedOffline() {
    fakeSecureStore.reset({ ...offlineStore });
    server.next['/auth/me'] = new TypeError('Network request failed');
    const hook = await renderSettled();
    expect(hook.result.current.isAppAuthenticated).toBe(true);
    delete server.next['/auth/me'];
    fetchMock.mockClear();
    return hook;
  }

  function networkReturns() {
    act(() => {
      // The manager tells its listeners only about a change and starts out online, so it has to go
      // offline first for the return to be noticed.
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
  }

  it('reads /auth/me again when the network returns and updates the driver', async () => {
    const { result } = await startedOffline();
    // The fake server reads this table at each request, so the same token now brings a changed
    // name and zone. The finally block puts the entry back because nothing else resets it.
    DRIVERS['LIV-AB12'] = { ...RIJA, lastName: 'Rakotobe', zone: { id: 5, nom: 'Ivandry' } };
    const listener = jest.fn();
    const unsubscribe = onSignedIn(listener);
    try {
      networkReturns();
      await waitFor(() => expect(result.current.user?.lastName).toBe('Rakotobe'));
    } finally {
      DRIVERS['LIV-AB12'] = RIJA;
      unsubscribe();
    }
    expect(requestedPaths()).toEqual(['/auth/me']);
    expect(listener).toHaveBeenCalledWith(expect.objectContaining({ name: 'Rija Rakotobe' }));
    expect(storeSnapshot()).toMatchObject({ [USER_ZONE_ID_KEY]: '5' });
    expect(JSON.parse(fakeSecureStore.data.get(DRIVER_RECORD_KEY) ?? '')).toMatchObject({
      lastName: 'Rakotobe',
      zone: { id: 5 },
    });
    // confirmed: a later reconnect asks nothing more
    networkReturns();
    // An empty async act lets pending promises run, so a second request caused by the reconnect
    // would show in the list below.
    await act(async () => {});
    expect(requestedPaths()).toEqual(['/auth/me']);
  });

  it('signs out when the server, back again, refuses the token', async () => {
    const { result } = await startedOffline();
    server.next['/auth/me'] = { status: 401, body: { message: 'Non autorisé' } };
    networkReturns();
    await waitFor(() => expect(result.current.isAppAuthenticated).toBe(false));
    expect(fakeSecureStore.data.has(AUTH_KEY)).toBe(false);
    expect(fakeSecureStore.data.has(DRIVER_RECORD_KEY)).toBe(false);
  });

  it('stays signed in while the server still does not answer', async () => {
    const { result } = await startedOffline();
    server.next['/auth/me'] = { status: 502, body: '' };
    networkReturns();
    // Waits for the request to go out, then lets its 502 be handled. Checking at once would only
    // see the state from before the answer.
    await waitFor(() => expect(requestedPaths()).toEqual(['/auth/me']));
    await act(async () => {});
    expect(result.current).toMatchObject({ isAppAuthenticated: true, user: { id: '12' } });
  });

  it('asks again every 30 s when no reconnect comes (a server that was down)', async () => {
    jest.useFakeTimers();
    try {
      const { result } = await startedOffline();
      // One millisecond before the interval ends there is no request, and the next millisecond
      // brings exactly one. Three further intervals add none, because that answer confirmed the
      // driver and ended the retries. The fake clock is installed before the start so that the
      // retry timer runs on it.
      await act(() => jest.advanceTimersByTimeAsync(RESTORE_RETRY_MS - 1));
      expect(requestedPaths()).toEqual([]);
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(requestedPaths()).toEqual(['/auth/me']);
      await waitFor(() => expect(result.current.user?.name).toBe('Rija Rakoto'));
      await act(() => jest.advanceTimersByTimeAsync(RESTORE_RETRY_MS * 3));
      expect(requestedPaths()).toEqual(['/auth/me']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('asks nothing more once the driver has signed out', async () => {
    const { result } = await startedOffline();
    // Signing out must also end the pending wait for a reconnect; otherwise the network's return
    // would add an /auth/me to the list.
    await act(() => result.current.signOut());
    networkReturns();
    await act(async () => {});
    // only the best-effort logout, no new restore
    expect(requestedPaths()).toEqual([LOGOUT_PATH]);
  });
});

describe('authenticateApp', () => {
  it.each([false, true])(
    'signs in with the trimmed, upper-cased code (driver at top level: %s)',
    async (atTop) => {
      server.driverAtTop = atTop;
      const listener = jest.fn();
      const unsubscribe = onSignedIn(listener);
      const { result } = await renderSettled();
      // The typed code has spaces and lower case, while the request body checked below must hold
      // LIV-AB12. The store is empty, so no restore request comes first and call 0 is the login.
      await expect(run(() => result.current.authenticateApp('  liv-ab12 '))).resolves.toEqual({
        success: true,
      });
      unsubscribe();
      expect(JSON.parse(String(fetchMock.mock.calls[0]![1].body))).toEqual({ code: 'LIV-AB12' }); // no call: fails here
      expect(result.current).toMatchObject({ isAppAuthenticated: true, isLoading: false });
      expect(result.current.user).toEqual({
        id: '12',
        firstName: 'Rija',
        lastName: 'Rakoto',
        name: 'Rija Rakoto',
        email: '',
        phone: '',
        zone: { id: 3, nom: 'Analakely' },
      });
      // The driver record and the code hash are also written at sign-in but are left out by this
      // helper, so the comparison stays exact for the four session keys.
      expect(signInKeys()).toEqual(signedInStore);
      expect(listener).toHaveBeenCalledTimes(1);
    },
  );

  // A zone counts only as an object with an id other than 0, so a bare 3 and an id of 0 both leave
  // the zone key unwritten. The exact comparison would also catch a key stored with a text such as
  // "undefined".
  it.each<[string, object, Record<string, string>]>([
    ['a zone given as a bare number', { id: 12, zone: 3 }, { [USER_ID_KEY]: '12' }],
    ['zone 0', { id: 12, zone: { id: 0 } }, { [USER_ID_KEY]: '12' }],
    ['no id', { zone: { id: 3 } }, { [USER_ZONE_ID_KEY]: '3' }],
  ])('writes only the ids it has for %s', async (_case, driver, ids) => {
    server.next['/auth/delivery/login'] = {
      status: 200,
      body: { access_token: 'tok', user: driver },
    };
    const { result } = await renderSettled();
    await run(() => result.current.authenticateApp('LIV-AB12'));
    expect(signInKeys()).toEqual({ [AUTH_KEY]: 'true', [TOKEN_KEY]: 'tok', ...ids });
  });

  // For these statuses the driver sees the app's own text, not the server's message, unlike the
  // rate limit below, whose text passes through unchanged.
  it.each<[string, Reply, string]>([
    ['401', { status: 401, body: { message: 'Code invalide' } }, 'Code incorrect.'],
    ['404', { status: 404, body: { message: 'Livreur absent' } }, 'Compte introuvable.'],
    ['500', { status: 500, body: '<html>' }, 'Une erreur est survenue. Réessayez.'],
  ])('answers a %s with its text and stays signed out', async (_case, reply, error) => {
    server.next['/auth/delivery/login'] = reply;
    const { result } = await renderSettled();
    await expect(run(() => result.current.authenticateApp('LIV-AB12'))).resolves.toEqual({
      success: false,
      error,
    });
    expect(result.current).toMatchObject({
      isAppAuthenticated: false,
      user: undefined,
      isLoading: false,
    });
    expect(storeSnapshot()).toEqual({});
  });

  const rateMessage = 'Trop de tentatives de connexion. Réessayez dans 7 minutes.';
  // The extra flags let a caller tell these failures from a wrong code: rateLimited for a 429,
  // unreachable when no answer came at all.
  it.each<[string, Reply, AuthResult]>([
    [
      "a rate limit with the server's text",
      { status: 429, body: { message: rateMessage } },
      { success: false, error: rateMessage, rateLimited: true },
    ],
    [
      'no answer with the network text',
      new TypeError('Network request failed'),
      {
        success: false,
        error:
          'Impossible de joindre le serveur. Vérifiez votre connexion. Serveur injoignable (aucune réponse du réseau).',
        unreachable: true,
      },
    ],
  ])('answers %s, marked as no wrong code', async (_case, reply, expected) => {
    server.next['/auth/delivery/login'] = reply;
    const { result } = await renderSettled();
    await expect(run(() => result.current.authenticateApp('LIV-AB12'))).resolves.toEqual(expected);
    expect(storeSnapshot()).toEqual({});
  });

  // The format is checked before anything is sent. LIV-AB1 has three characters after the dash
  // where four are needed.
  it.each([
    ['', "Veuillez saisir votre code d'accès."],
    ['LIV-AB1', 'Le code doit être au format LIV-XXXX (4 lettres ou chiffres)'],
  ])('answers the bad format %j without any request', async (code, error) => {
    const { result } = await renderSettled();
    await expect(run(() => result.current.authenticateApp(code))).resolves.toEqual({
      success: false,
      error,
    });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([AUTH_KEY, USER_ZONE_ID_KEY])(
    'stays signed out, leaving neither flag nor token, when %s cannot be written',
    async (key) => {
      // The failing write is either the flag or the zone id. Whichever it is, a half-written
      // sign-in must be undone, or the next start could restore a session that the driver was told
      // had failed.
      fakeSecureStore.failOn = { set: true, keys: [key] };
      const { result } = await renderSettled();
      await expect(run(() => result.current.authenticateApp('LIV-AB12'))).resolves.toEqual({
        success: false,
        error: 'Une erreur est survenue. Réessayez.',
      });
      expect(result.current.isAppAuthenticated).toBe(false);
      expect(fakeSecureStore.data.has(AUTH_KEY)).toBe(false);
      expect(fakeSecureStore.data.has(TOKEN_KEY)).toBe(false);
    },
  );
});

describe('confirmOwnCode', () => {
  // Gets its session from the store and not from a login, so no code hash is kept. The restore's
  // own request is cleared from the record before the test goes on.
  async function signedIn() {
    fakeSecureStore.reset({ ...signedInStore });
    const hook = await renderSettled();
    expect(hook.result.current.user?.id).toBe('12');
    fetchMock.mockClear();
    return hook;
  }

  it("accepts the driver's own code and keeps the fresh token", async () => {
    const { result } = await signedIn();
    const listener = jest.fn();
    const unsubscribe = onSignedIn(listener);
    await expect(run(() => result.current.confirmOwnCode('liv-rj99'))).resolves.toEqual({
      success: true,
    });
    unsubscribe();
    expect(requestedPaths()).toEqual(['/auth/delivery/login']);
    // LIV-RJ99 belongs to driver 12 as well but brings another token, so the token is the only
    // session key that changes.
    expect(signInKeys()).toEqual({ ...signedInStore, [TOKEN_KEY]: TOKENS['LIV-RJ99'] });
    expect(result.current.user?.id).toBe('12');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The server accepts this code, for driver 15. The refusal must come from comparing ids, before
  // the colleague's token or code hash is stored.
  it("refuses a colleague's valid code and leaves token, keys and driver as they were", async () => {
    const { result } = await signedIn();
    const before = result.current.user;
    const listener = jest.fn();
    const unsubscribe = onSignedIn(listener);
    await expect(run(() => result.current.confirmOwnCode('LIV-CD34'))).resolves.toEqual({
      success: false,
      error: 'Code incorrect.',
    });
    unsubscribe();
    expect(signInKeys()).toEqual(signedInStore);
    expect(fakeSecureStore.data.has(OWN_CODE_MAC_KEY)).toBe(false);
    // Compares by identity: the driver object must be the same one, not an equal copy set again.
    expect(result.current.user).toBe(before);
    expect(result.current).toMatchObject({ isAppAuthenticated: true, isLoading: false });
    expect(listener).not.toHaveBeenCalled();
  });

  it('uses the sign-in texts for a refused code and keeps everything', async () => {
    const { result } = await signedIn();
    await expect(run(() => result.current.confirmOwnCode('LIV-ZZ00'))).resolves.toEqual({
      success: false,
      error: 'Code incorrect.',
    });
    expect(signInKeys()).toEqual(signedInStore);
    expect(result.current.isAppAuthenticated).toBe(true);
  });

  // With no driver to compare with, the code is refused before any request, in the same words as a
  // wrong one.
  it('refuses any code while nobody is signed in', async () => {
    const { result } = await renderSettled();
    await expect(run(() => result.current.confirmOwnCode('LIV-AB12'))).resolves.toEqual({
      success: false,
      error: 'Code incorrect.',
    });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('confirmOwnCode without signal', () => {
  const noSignal = new TypeError('Network request failed');

  /** Signed in online with the code, which keeps its hash; then the signal goes. */
  async function signedInThenOffline() {
    // Signs in with a real code because that is what stores the hash; a session restored from the
    // store has none. Only the login route is then cut off.
    const hook = await renderSettled();
    await run(() => hook.result.current.authenticateApp('LIV-AB12'));
    expect(hook.result.current.user?.id).toBe('12');
    server.next['/auth/delivery/login'] = noSignal;
    fetchMock.mockClear();
    return hook;
  }

  it('accepts the own code against the kept hash, keeping the current token', async () => {
    const { result } = await signedInThenOffline();
    const before = storeSnapshot();
    const listener = jest.fn();
    const unsubscribe = onSignedIn(listener);
    await expect(run(() => result.current.confirmOwnCode(' liv-ab12 '))).resolves.toEqual({
      success: true,
    });
    unsubscribe();
    // The server is still asked first, and the stored hash is used only after that request has
    // failed.
    expect(requestedPaths()).toEqual(['/auth/delivery/login']);
    // Nothing in the store may change: without a server answer there is no new token, and the hash
    // and its secret are not renewed either.
    expect(storeSnapshot()).toEqual(before);
    expect(listener).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ isAppAuthenticated: true, isLoading: false });
  });

  // The server knows the second code but not the first. Offline that makes no difference, as both
  // simply fail to match the kept hash.
  it.each(['LIV-ZZ99', 'LIV-CD34'])(
    'refuses %s as a wrong code, which the dialog counts',
    async (code) => {
      const { result } = await signedInThenOffline();
      await expect(run(() => result.current.confirmOwnCode(code))).resolves.toEqual({
        success: false,
        error: 'Code incorrect.',
      });
    },
  );

  it('checks against the server, not the hash, when the server answers', async () => {
    const { result } = await signedInThenOffline();
    // A 500 still counts as an answer, so the hash is not consulted although this code would match
    // it.
    server.next['/auth/delivery/login'] = { status: 500, body: '<html>' };
    await expect(run(() => result.current.confirmOwnCode('LIV-AB12'))).resolves.toEqual({
      success: false,
      error: 'Une erreur est survenue. Réessayez.',
    });
  });

  // With no usable hash for driver 12 the code can be neither accepted nor refused, so the result
  // is unreachable and not a wrong code. The last case is well formed but carries id 15.
  it.each<[string, Record<string, string>]>([
    ['no hash is kept (a session restored only)', {}],
    ['the hash is damaged', { [OWN_CODE_MAC_KEY]: '{"id":"12","mac":"zz"}' }],
    [
      "the hash is another driver's",
      { [OWN_CODE_MAC_KEY]: '{"id":"15","mac":"' + '0'.repeat(64) + '"}' },
    ],
  ])('gives the network text, spending no try, when %s', async (_case, kept) => {
    fakeSecureStore.reset({ ...signedInStore, [OWN_CODE_MAC_SECRET_KEY]: '0'.repeat(64), ...kept });
    const { result } = await renderSettled();
    server.next['/auth/delivery/login'] = noSignal;
    await expect(run(() => result.current.confirmOwnCode('LIV-AB12'))).resolves.toEqual({
      success: false,
      error:
        'Impossible de joindre le serveur. Vérifiez votre connexion. Serveur injoignable (aucune réponse du réseau).',
      unreachable: true,
    });
  });

  it('keeps neither the code nor its plain hash, and a fresh secret at every sign-in', async () => {
    const { result } = await signedInThenOffline();
    const first = storeSnapshot();
    // Four letters or digits give 36^4 = 1,679,616 possible codes, few enough to hash them all, so
    // a plain SHA-256 in the store would give the code back. The stored hash therefore depends on
    // a secret.
    const plain = bytesToHex(sha256(utf8ToBytes('LIV-AB12')));
    for (const value of Object.values(first)) {
      // The stored value is raised to upper case first, so a code kept as typed in lower case is
      // found too.
      expect(value.toUpperCase()).not.toContain('LIV-AB12');
      expect(value).not.toContain(plain);
    }
    // 64 hexadecimal digits are 32 bytes.
    expect(first[OWN_CODE_MAC_SECRET_KEY]).toMatch(/^[0-9a-f]{64}$/);

    // Confirms the same code online again. Since the code is unchanged, a different hash can only
    // come from the new secret.
    delete server.next['/auth/delivery/login'];
    await run(() => result.current.confirmOwnCode('LIV-AB12'));
    const second = storeSnapshot();
    expect(second[OWN_CODE_MAC_SECRET_KEY]).not.toBe(first[OWN_CODE_MAC_SECRET_KEY]);
    expect(second[OWN_CODE_MAC_KEY]).not.toBe(first[OWN_CODE_MAC_KEY]);
  });

  // The fake server would still accept both codes, so the refusal of the old one shows that the
  // confirmation replaced the hash kept at sign-in.
  it('follows a confirmation with a new code: the old one no longer passes offline', async () => {
    const { result } = await signedInThenOffline();
    delete server.next['/auth/delivery/login'];
    await run(() => result.current.confirmOwnCode('LIV-RJ99'));
    server.next['/auth/delivery/login'] = noSignal;
    expect((await run(() => result.current.confirmOwnCode('LIV-RJ99'))).success).toBe(true);
    expect((await run(() => result.current.confirmOwnCode('LIV-AB12'))).success).toBe(false);
  });
});

describe('signOut', () => {
  // Fills the store with session, offline and push keys together with the two that outlive a
  // sign-out, so a key wrongly kept or wrongly removed shows in the exact comparison.
  const everything = {
    ...signedInStore,
    [DRIVER_RECORD_KEY]: '{"id":"12"}',
    [OWN_CODE_MAC_KEY]: '{"id":"12","mac":"00"}',
    [OWN_CODE_MAC_SECRET_KEY]: '00',
    [SAVED_PUSH_TOKEN_KEY]: 'ExponentPushToken[x]',
    [BG_KNOWN_ORDER_IDS_KEY]: '[1,2]',
    [PERSISTED_NOTIFICATIONS_KEY]: '[]',
  };
  const kept = { [BG_KNOWN_ORDER_IDS_KEY]: '[1,2]', [PERSISTED_NOTIFICATIONS_KEY]: '[]' };

  it('asks the server to refuse the token first, then clears the store but the kept keys', async () => {
    fakeSecureStore.reset({ ...everything });
    server.next[LOGOUT_PATH] = { status: 200, body: { success: true } };
    const { result } = await renderSettled();
    const signedOut = jest.fn();
    const unsubscribe = onSignedOut(signedOut);
    try {
      await act(() => result.current.signOut());
    } finally {
      unsubscribe();
    }
    // Call 0 is the restore's /auth/me and call 1 the logout. The fallbacks turn an absent call
    // into a failed comparison instead of an exception while parsing the URL.
    const [url, init] = fetchMock.mock.calls[1] ?? [];
    expect([new URL(url ?? 'x:/').pathname, init?.method]).toEqual([LOGOUT_PATH, 'POST']);
    expect((init?.headers as Record<string, string>).Authorization).toBe(
      `Bearer ${TOKENS['LIV-AB12']}`,
    );
    expect(storeSnapshot()).toEqual(kept);
    // There must be exactly one reset, given the list of keys to keep.
    expect(fakeSecureStore.resets).toEqual([[...KEPT_AFTER_SIGN_OUT]]);
    expect(result.current).toMatchObject({ isAppAuthenticated: false, user: undefined });
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  // Telling the server is best effort: whatever comes back, even a 401 for the token itself, the
  // device must end in the same cleared state as after a success.
  it.each<[string, Reply]>([
    ['offline', new TypeError('Network request failed')],
    ['a server without the route', { status: 404, body: { message: 'Route inconnue' } }],
    ['a refused token', { status: 401, body: { message: 'Session expirée.' } }],
    ['a server error', { status: 500, body: '<html>' }],
  ])('still ends signed out with %s', async (_name, reply) => {
    fakeSecureStore.reset({ ...everything });
    server.next[LOGOUT_PATH] = reply;
    const { result } = await renderSettled();
    await act(() => result.current.signOut());
    expect(requestedPaths()).toContain(LOGOUT_PATH);
    expect(storeSnapshot()).toEqual(kept);
    expect(result.current.isAppAuthenticated).toBe(false);
  });

  it('gives a server that never answers the time-out, no more', async () => {
    fakeSecureStore.reset({ ...everything });
    server.next[LOGOUT_PATH] = 'hang';
    const { result } = await renderSettled();
    // Installed after the start has settled, so only the sign-out's time-out runs on the fake
    // clock.
    jest.useFakeTimers();
    try {
      let done = false;
      await act(async () => {
        // The promise is not awaited, because it cannot finish until the clock is advanced;
        // waiting for it here would block the test.
        void result.current.signOut().then(() => {
          done = true;
        });
        await jest.advanceTimersByTimeAsync(LOGOUT_TIMEOUT_MS - 50);
      });
      expect(done).toBe(false);
      // The store is cleared only once the logout attempt is over, so 50 ms before the limit the
      // token is still there.
      expect(fakeSecureStore.data.get(TOKEN_KEY)).toBe(TOKENS['LIV-AB12']);
      await act(() => jest.advanceTimersByTimeAsync(50));
      expect(done).toBe(true);
      const init = fetchMock.mock.calls[1]?.[1];
      // The request is aborted at the limit, but this fake fetch ignores the signal. The sign-out
      // must therefore stop waiting by itself and not rely on the fetch rejecting.
      expect(init?.signal?.aborted).toBe(true);
      expect(storeSnapshot()).toEqual(kept);
      expect(result.current.isAppAuthenticated).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('makes no server call without a stored token', async () => {
    fakeSecureStore.reset({ ...everything });
    const { result } = await renderSettled();
    // Removed after the restore, which needs the token. The sign-out looks in the store again and,
    // finding none, skips the request, so /auth/me stays the only path.
    fakeSecureStore.data.delete(TOKEN_KEY);
    await act(() => result.current.signOut());
    expect(requestedPaths()).toEqual(['/auth/me']);
    expect(result.current.isAppAuthenticated).toBe(false);
  });

  it('signs out when the store cannot be reset', async () => {
    fakeSecureStore.reset({ ...everything });
    const { result } = await renderSettled();
    // Set after the start so that only the sign-out meets the failure. The token must be gone even
    // though the reset did not work.
    fakeSecureStore.failOn = { reset: true };
    await act(() => result.current.signOut());
    expect(fakeSecureStore.data.has(TOKEN_KEY)).toBe(false);
    expect(result.current.isAppAuthenticated).toBe(false);
  });

  it('still removes the token and signs out when a key cannot be deleted', async () => {
    fakeSecureStore.reset({ ...everything });
    const { result } = await renderSettled();
    // A single key refuses to be deleted. The flag and the token must go all the same, so that the
    // next start does not restore the session, and the failure must be logged as an error.
    fakeSecureStore.failOn = { delete: true, keys: [USER_ZONE_ID_KEY] };
    await act(() => result.current.signOut());
    expect(fakeSecureStore.data.has(AUTH_KEY)).toBe(false);
    expect(fakeSecureStore.data.has(TOKEN_KEY)).toBe(false);
    expect(result.current.isAppAuthenticated).toBe(false);
    expect(logLines).toContainEqual({
      level: 'error',
      line: expect.stringContaining('Erreur lors de la déconnexion:') as unknown as string,
    });
  });
});

describe('secrets stay out of the log', () => {
  // Covers both the access codes and the tokens of all drivers in the fake server.
  const secrets = [...Object.keys(TOKENS), ...Object.values(TOKENS)];

  // Compares in upper case on both sides, so a code logged as typed and one logged after
  // normalising are both found.
  function expectNoSecretIn(texts: string[]) {
    for (const text of texts) {
      for (const secret of secrets) expect(text.toUpperCase()).not.toContain(secret.toUpperCase());
    }
  }

  it('after a failed sign-in whose failure repeats the code and the token', async () => {
    // The server's message itself repeats the code and the token, so logging or showing it
    // unchanged would give them away. The second attempt does the same through the text of a
    // network error.
    server.next['/auth/delivery/login'] = {
      status: 500,
      body: { message: `Échec pour {"code":"LIV-AB12"} avec Bearer ${TOKENS['LIV-AB12']}` },
    };
    const { result } = await renderSettled();
    const outcome = await run(() => result.current.authenticateApp('liv-ab12'));
    expect(outcome.success).toBe(false);
    server.next['/auth/delivery/login'] = new TypeError(
      `Network request failed: code=LIV-AB12, Authorization: Bearer ${TOKENS['LIV-AB12']}`,
    );
    const unreachable = await run(() => result.current.authenticateApp('LIV-AB12'));
    // Both failures must have been logged; with an empty log the search for secrets would pass
    // without checking anything.
    expect(logLines.length).toBeGreaterThanOrEqual(2);
    expectNoSecretIn([
      ...logLines.map((l) => l.line),
      outcome.error ?? '',
      unreachable.error ?? '',
    ]);
  });

  it('after a failed request made with a stored token', async () => {
    fakeSecureStore.reset({ [AUTH_KEY]: 'true', [TOKEN_KEY]: TOKENS['LIV-AB12'] });
    server.next['/auth/me'] = new TypeError(
      `connect ECONNREFUSED sending Authorization: Bearer ${TOKENS['LIV-AB12']}`,
    );
    await renderSettled();
    // Shows that the failure's own text did reach the log, so what is checked next is that the
    // token was taken out of it.
    expect(logLines.some((l) => l.line.includes('ECONNREFUSED'))).toBe(true);
    expectNoSecretIn(logLines.map((l) => l.line));
  });
});

describe('a stored sign-in read before the first frame', () => {
  const record = JSON.stringify({
    id: '12',
    firstName: 'Rija',
    lastName: 'Rakoto',
    zone: { id: 3 },
  });

  it.each<[string, Reply, boolean]>([
    ['the server confirms it', { status: 200, body: RIJA }, true],
    ['the server refuses the token', { status: 401, body: { message: 'Non autorisé' } }, false],
  ])('draws the first frame signed in; then %s', async (_case, reply, staysSignedIn) => {
    fakeSecureStore.reset({ ...signedInStore, [DRIVER_RECORD_KEY]: record });
    server.next['/auth/me'] = reply;
    // Waiting for the early read before rendering is what allows the next checks to run at once,
    // without waitFor: the provider finds the result ready on its first render.
    await storedSignIn.begin();
    const hook = renderHook(() => useAppAuthDelivery(), { wrapper });
    expect(hook.result.current.isAppAuthenticated).toBe(true);
    expect(hook.result.current.user).toMatchObject({ id: '12', name: 'Rija Rakoto' });
    // The state is already signed in before the server answers, so in the confirming case the next
    // wait would pass at once. Waiting for the request first makes sure the server was asked.
    await waitFor(() => expect(requestedPaths()).toContain('/auth/me'));
    await waitFor(() => expect(hook.result.current.isAppAuthenticated).toBe(staysSignedIn));
    expect(fakeSecureStore.data.has(AUTH_KEY)).toBe(staysSignedIn);
  });

  it('waits, as without it, for a read not yet settled, and reads only once', async () => {
    fakeSecureStore.reset({ ...signedInStore, [DRIVER_RECORD_KEY]: record });
    const reads = jest.spyOn(fakeSecureStore, 'getItem');
    // Deliberately not awaited, so the provider mounts while the read is still running and the
    // state is undefined at first.
    void storedSignIn.begin();
    const hook = renderHook(() => useAppAuthDelivery(), { wrapper });
    expect(hook.result.current.isAppAuthenticated).toBeUndefined();
    await waitFor(() => expect(hook.result.current.isAppAuthenticated).toBe(true));
    // One read of the flag shows that the provider joined the read already under way instead of
    // starting its own.
    expect(reads.mock.calls.filter(([key]) => key === AUTH_KEY)).toHaveLength(1);
    reads.mockRestore();
  });

  it('is handed over once: a later provider reads the store again', async () => {
    fakeSecureStore.reset({ ...signedInStore, [DRIVER_RECORD_KEY]: record });
    await storedSignIn.begin();
    const first = await renderSettled();
    first.unmount();
    // The store now says signed out. If the second provider were given the first one's result, it
    // would start signed in; instead it starts undefined and then finds the false flag.
    fakeSecureStore.reset({ [AUTH_KEY]: 'false' });
    const second = renderHook(() => useAppAuthDelivery(), { wrapper });
    expect(second.result.current.isAppAuthenticated).toBeUndefined();
    await waitFor(() => expect(second.result.current.isAppAuthenticated).toBe(false));
  });
});

it('refuses to be used outside its provider', () => {
  // React also reports an error thrown while rendering through console.error; muting it keeps the
  // expected failure out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useAppAuthDelivery())).toThrow(
    "useAppAuthDelivery doit être utilisé à l'intérieur de AppAuthDeliveryProvider",
  );
});
