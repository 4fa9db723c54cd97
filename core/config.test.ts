import { validateBaseUrl } from '@/core/config';

describe('validateBaseUrl', () => {
  it.each([
    'https://api.livraison.mg',
    'https://api.livraison.mg/v1',
    'https://api.livraison.mg:8443',
    'http://localhost:3001',
    'http://127.0.0.1:3001',
    'http://[::1]:3001',
    'http://10.0.2.2:3001',
    'http://10.0.2.2',
  ])('accepts %s', (value) => {
    expect(validateBaseUrl(value)).toBe(value);
  });

  it.each([
    ['plain http elsewhere', 'http://api.livraison.mg'],
    ['plain http on the LAN', 'http://192.168.1.20:3001'],
    ['a look-alike loopback host', 'http://localhost.evil.mg'],
    ['a trailing slash', 'https://api.livraison.mg/'],
    ['a trailing slash on loopback', 'http://127.0.0.1:3001/'],
    ['another scheme', 'ftp://api.livraison.mg'],
    ['no scheme', 'api.livraison.mg'],
    ['credentials', 'https://user:pass@api.livraison.mg'],
    ['a query', 'https://api.livraison.mg?x=1'],
    ['a bare question mark', 'https://api.livraison.mg?'],
    ['a bare fragment mark', 'https://api.livraison.mg#'],
    ['surrounding blanks', ' https://api.livraison.mg'],
    ['an empty text', ''],
    ['a number', 42],
    ['nothing', undefined],
  ])('rejects %s, naming BASE_URL in French', (_case, value) => {
    expect(() => validateBaseUrl(value)).toThrow(/^BASE_URL /);
  });

  it('says why plain http is refused', () => {
    expect(() => validateBaseUrl('http://api.livraison.mg')).toThrow(
      /BASE_URL doit utiliser https .*localhost, 127\.0\.0\.1, \[::1\] et 10\.0\.2\.2/,
    );
  });
});

describe('settings read at start', () => {
  function loadWith(extra: object | undefined) {
    let config: typeof import('@/core/config') | undefined;
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: { extra } },
      }));
      config = require('@/core/config');
    });
    return config as typeof import('@/core/config');
  }

  afterEach(() => jest.dontMock('expo-constants'));

  it('takes the build settings from extra', () => {
    const config = loadWith({ baseUrl: 'https://api.livraison.mg', pushProjectId: 'abc-123' });
    expect(config.BASE_URL).toBe('https://api.livraison.mg');
    expect(config.PUSH_PROJECT_ID).toBe('abc-123');
  });

  it('falls back to the local server and an empty project id when extra is bare', () => {
    const config = loadWith(undefined);
    expect(config.BASE_URL).toBe('http://127.0.0.1:3001');
    expect(config.PUSH_PROJECT_ID).toBe('');
  });

  it.each([
    [{ mapsKeyPresent: true }, true],
    [{ mapsKeyPresent: false }, false],
    [{ mapsKeyPresent: 'true' }, false],
    [undefined, false],
  ])('with extra %j the native map is drawn: %p', (extra, present) => {
    expect(loadWith(extra).MAPS_KEY_PRESENT).toBe(present);
  });

  it('refuses to start with an unsafe address', () => {
    expect(() => loadWith({ baseUrl: 'http://api.livraison.mg' })).toThrow(/BASE_URL/);
  });
});
