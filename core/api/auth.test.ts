/*
 * Runs the sign-in helpers from the typed code through to the keys written on the device, with no
 * real server or store. The pure functions are checked over tables of inputs, while the login
 * cases put a mock in place of the global fetch and then look into the fake secure store. That
 * store is shared, so both groups that write to it reset it before each case. The log sink
 * replaced for the login cases is put back after each one.
 */
import {
  SIGN_IN_TEXTS,
  loginDelivery,
  normalizeUser,
  persistSignedIn,
  signInErrorText,
  validateCode,
} from '@/core/api/auth';
import { ApiError } from '@/core/api/client';
import { TOKEN_KEY, USER_ZONE_ID_KEY } from '@/core/api/storageKeys';
import { setLogSink } from '@/core/log';
import { fakeSecureStore } from '@/test/support/fakeStores';

describe('validateCode', () => {
  // The code is trimmed and upper-cased before the pattern is tested, so "  liv-ab12  " passes,
  // but a space inside is kept and "LIV-AB 12" fails. The pattern is anchored at both ends, hence
  // the refusal of "XLIV-AB12", and É is outside A-Z.
  it.each([
    ['LIV-AB12', undefined],
    ['  liv-ab12  ', undefined],
    ['LIV-0000', undefined],
    ['', SIGN_IN_TEXTS.empty],
    ['   ', SIGN_IN_TEXTS.empty],
    ['LIV-AB1', SIGN_IN_TEXTS.format],
    ['LIV-AB123', SIGN_IN_TEXTS.format],
    ['LIV-AB-1', SIGN_IN_TEXTS.format],
    ['LIV-ÉB12', SIGN_IN_TEXTS.format],
    ['LIVAB12', SIGN_IN_TEXTS.format],
    ['XLIV-AB12', SIGN_IN_TEXTS.format],
    ['LIV-AB 12', SIGN_IN_TEXTS.format],
  ])('%j → %s', (code, expected) => {
    expect(validateCode(code)).toBe(expected);
  });

  // The table compares with the constants themselves, so a changed wording would still pass there;
  // the literals here pin the text.
  it('uses the exact French texts', () => {
    expect(validateCode('')).toBe("Veuillez saisir votre code d'accès.");
    expect(validateCode('LIV-1')).toBe(
      'Le code doit être au format LIV-XXXX (4 lettres ou chiffres)',
    );
  });
});

describe('normalizeUser', () => {
  // The outer spaces matter: each part keeps its own, while the joined " Rija Rakoto " is trimmed
  // to "Rija Rakoto".
  const record = {
    id: 12,
    firstName: ' Rija',
    lastName: 'Rakoto ',
    email: 'rija@example.mg',
    phone: '0340000000',
    zone: { id: 3, nom: 'Analakely' },
    code: 'LIV-AB12',
    delivery_state: 'available',
  };
  const expected = {
    id: '12',
    firstName: ' Rija',
    lastName: 'Rakoto ',
    name: 'Rija Rakoto',
    email: 'rija@example.mg',
    phone: '0340000000',
    zone: { id: 3, nom: 'Analakely' },
    code: 'LIV-AB12',
    delivery_state: 'available',
  };

  it('reads the driver under `user` and at the top level alike', () => {
    // The comparison covers the whole driver, so a token copied from the answer into it would fail
    // here.
    expect(normalizeUser({ access_token: 't', user: record })).toEqual(expected);
    expect(normalizeUser({ access_token: 't', ...record })).toEqual(expected);
  });

  // A zone record whose id is unusable is kept with id 0 rather than dropped, and a missing last
  // name leaves no trailing space in the name.
  it.each<[string, unknown, object]>([
    ['a zone id given as text', { zone: { id: '7' } }, { zone: { id: 7 } }],
    ['a zone without a usable id', { zone: { id: 'x' } }, { zone: { id: 0 } }],
    ['no id', { firstName: 'A' }, { id: '', name: 'A' }],
    [
      'wrong field types',
      { id: {}, firstName: 5, email: null },
      { id: '', firstName: '', email: '' },
    ],
  ])('copes with %s', (_case, input, partial) => {
    expect(normalizeUser(input)).toMatchObject(partial);
  });

  // A zone that is not a record is dropped altogether, unlike a record with a bad id. The key
  // itself must be absent, not merely undefined.
  it.each([4, null, 'Analakely', undefined])('leaves out a zone given as %p', (zone) => {
    expect(normalizeUser({ id: 1, zone })).not.toHaveProperty('zone');
  });

  it.each([null, undefined, 42, 'text', []])('yields an empty driver for %p', (input) => {
    expect(normalizeUser(input)).toEqual({
      id: '',
      firstName: '',
      lastName: '',
      name: '',
      email: '',
      phone: '',
    });
  });

  // The id is the text of what the shared id rule reads, so it always converts back exactly.
  it.each<[unknown, string]>([
    [12, '12'],
    ['12', '12'],
    ['012', '12'],
    [' 12', ''],
    ['12.0', ''],
    [1.5, ''],
    [-3, ''],
    [0, ''],
    [true, ''],
  ])('writes the id %p as %p', (id, text) => {
    // Accepted text comes out in plain form ("012" gives "12"), but " 12" and "12.0" are refused
    // rather than repaired.
    expect(normalizeUser({ id }).id).toBe(text);
  });
});

describe('loginDelivery', () => {
  const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();
  let restoreSink: () => void;

  beforeEach(() => {
    restoreSink = setLogSink(() => {});
    fakeSecureStore.reset();
    // Drops the answer and the calls of the previous case, so the first recorded call is this
    // case's own request.
    fetchMock.mockReset();
    global.fetch = fetchMock as unknown as typeof fetch;
  });
  afterEach(() => restoreSink());

  it('posts the code and stores the token exactly as received', async () => {
    const body = JSON.stringify({ access_token: 'eyJa.b.c', user: { id: 1 } });
    fetchMock.mockResolvedValue({ status: 200, text: async () => body } as Response);
    await expect(loginDelivery('LIV-AB12')).resolves.toMatchObject({ access_token: 'eyJa.b.c' });
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toMatch(/\/auth\/delivery\/login$/);
    // The body is compared as text: the code is posted as given, so normalizing it is up to the
    // caller.
    expect(init).toMatchObject({ method: 'POST', body: '{"code":"LIV-AB12"}' });
    expect(fakeSecureStore.data.get(TOKEN_KEY)).toBe('eyJa.b.c');
  });

  // The token is absent, empty, or the answer is an array. The check raises before the token is
  // stored, which is why the store must stay without the key.
  it.each(['{"user":{"id":1}}', '{"access_token":""}', '[]'])(
    'refuses a success answer without a token (%s) and stores nothing',
    async (body) => {
      fetchMock.mockResolvedValue({ status: 200, text: async () => body } as Response);
      await expect(loginDelivery('LIV-AB12')).rejects.toBeInstanceOf(ApiError);
      expect(fakeSecureStore.data.has(TOKEN_KEY)).toBe(false);
    },
  );
});

describe('signInErrorText', () => {
  // The status decides first, then the message. A 429 keeps the server's own text unless it is the
  // default "Erreur réseau". A plain Error counts as unreachable when its text contains "Network",
  // and its detail loses any address, so "certificat refusé par api.livraison.mg:8443" ends at
  // "par". "Erreur réseau" with status 500 has no such word and gets the general text.
  it.each<[unknown, string]>([
    [new ApiError('Code invalide', 401), 'Code incorrect.'],
    [new ApiError('Not found', 404), 'Compte introuvable.'],
    [
      new ApiError('Serveur injoignable (aucune réponse du réseau).', 0),
      'Impossible de joindre le serveur. Vérifiez votre connexion. Serveur injoignable (aucune réponse du réseau).',
    ],
    [
      new Error('Network request failed'),
      'Impossible de joindre le serveur. Vérifiez votre connexion. Serveur injoignable (aucune réponse du réseau).',
    ],
    [
      new Error('Network down at 10.0.2.2:3000 (odd)'),
      'Impossible de joindre le serveur. Vérifiez votre connexion. Serveur injoignable (aucune réponse du réseau).',
    ],
    [
      new Error('Network layer: certificat refusé par api.livraison.mg:8443'),
      'Impossible de joindre le serveur. Vérifiez votre connexion. Serveur injoignable (Network layer: certificat refusé par).',
    ],
    [
      new ApiError('Trop de tentatives de connexion. Réessayez dans 7 minutes.', 429),
      'Trop de tentatives de connexion. Réessayez dans 7 minutes.',
    ],
    [new ApiError('Erreur réseau', 429), 'Trop de tentatives de connexion. Réessayez plus tard.'],
    [new ApiError('Erreur réseau', 500), 'Une erreur est survenue. Réessayez.'],
    [new Error('disque plein'), 'Une erreur est survenue. Réessayez.'],
    ['not an error', 'Une erreur est survenue. Réessayez.'],
  ])('%p → %s', (error, text) => {
    expect(signInErrorText(error)).toBe(text);
  });
});

describe('the zone id written at sign-in', () => {
  // Persisting does not delete an old zone key, so a "7" left by an earlier case would make the
  // refused ids look stored.
  beforeEach(() => fakeSecureStore.reset());

  // Number() would turn "1e3", "0x10", "+7" and "7.0" into 1000, 16, 7 and 7; the id rule refuses
  // them all. The last row is past the integers a number holds exactly.
  it.each<[unknown, string | undefined]>([
    [7, '7'],
    ['7', '7'],
    ['007', '7'],
    [true, undefined],
    [[7], undefined],
    [' 7', undefined],
    ['7.0', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['+7', undefined],
    [7.5, undefined],
    [-3, undefined],
    ['-3', undefined],
    [0, undefined],
    ['', undefined],
    [null, undefined],
    [{}, undefined],
    [Number.MAX_SAFE_INTEGER + 2, undefined],
  ])('zone id %p → "user_zone_id" %p', async (id, stored) => {
    const user = normalizeUser({ id: 1, zone: { id, nom: 'Analakely' } });
    await persistSignedIn(user, true);
    expect(fakeSecureStore.data.get(USER_ZONE_ID_KEY)).toBe(stored);
    // A refused id is 0 in memory but leaves no key in the store, because 0 is itself refused when
    // the driver is persisted.
    expect(user.zone?.id).toBe(stored === undefined ? 0 : Number(stored));
  });
});
