/*
 * Checks the logger in two parts: redact alone, on text that must be masked or left untouched, and
 * then the whole path from log calls to the sink. For the second part a recording sink takes the
 * place of the current one, so each test compares finished lines, after values have been
 * described, joined and redacted.
 */
import { type LogLevel, log, redact, setLogSink } from '@/core/log';

/**
 * Has the shape the token pattern looks for: an eyJ start and three parts joined by dots. The
 * underscore and hyphen in the last part check that it is masked to its end.
 */
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMiJ9.sig_abc-1';

describe('redact', () => {
  // The text around a secret must survive: the comma after a bearer value stays, and so do the
  // other query parameters. The LIV- pattern ignores case, and its replacement always writes the
  // prefix in capitals.
  it.each([
    [`Authorization: Bearer ${JWT}`, 'Authorization: Bearer [masqué]'],
    ['Bearer abc123,', 'Bearer [masqué],'],
    [`jeton ${JWT} refusé`, 'jeton [masqué] refusé'],
    ['code liv-ab12 refusé', 'code LIV-[masqué] refusé'],
    ['{"code":"XY12","access_token":"t0k"}', '{"code":"[masqué]","access_token":"[masqué]"}'],
    ['/login?code=AB12&x=1', '/login?code=[masqué]&x=1'],
  ])('%s', (input, output) => {
    expect(redact(input)).toBe(output);
  });

  // The word token followed by a colon is not enough to mask: the patterns want a quoted key and
  // value, or a query parameter.
  it.each([
    'Échec sauvegarde token: Error: disque plein',
    '[PushToken] Erreur: permission refusée',
    'Commande 42 livrée à 12:30',
  ])('leaves ordinary text alone: %s', (text) => {
    expect(redact(text)).toBe(text);
  });
});

describe('log', () => {
  let lines: { level: LogLevel; line: string }[];
  let restore: () => void;

  beforeEach(() => {
    lines = [];
    restore = setLogSink((level, line) => lines.push({ level, line }));
  });
  afterEach(() => restore());

  it('writes the French text, then the failure, at the chosen level, redacted', () => {
    const failure = Object.assign(new Error(`refusé pour Bearer ${JWT}`), { status: 401 });
    log.error('[PushToken] Erreur:', failure);
    // The object is turned into JSON first, which gives the key the quotes the pattern needs;
    // redaction runs last, on the joined line.
    log.warn('Échec lecture token:', { token: 'x', n: 1 });
    log.info('Prêt');
    expect(lines).toEqual([
      {
        level: 'error',
        line: '[PushToken] Erreur: Error: refusé pour Bearer [masqué] (status 401)',
      },
      { level: 'warn', line: 'Échec lecture token: {"token":"[masqué]","n":1}' },
      { level: 'info', line: 'Prêt' },
    ]);
  });

  // Failures that are not Errors (a browser's GeolocationPositionError keeps its fields on the
  // prototype) must not come out as "{}".
  class PositionError {
    get code() {
      return 1;
    }
    get message() {
      return 'User denied Geolocation';
    }
  }
  const expoError = Object.assign(new Error('Location unavailable'), {
    code: 'E_LOCATION_UNAVAILABLE',
  });
  // The label is the failure's name, else its class, and a plain Object counts as no class, hence
  // the bare "Erreur". A text code is shown only in capitals with an underscore, so AB12 is left
  // out as possible data.
  it.each<[string, unknown, string]>([
    [
      'a failure with its fields on the prototype',
      new PositionError(),
      'PositionError: User denied Geolocation (code 1)',
    ],
    [
      'a prototype-only failure of no class',
      Object.create({ code: 2, message: '' }),
      'Erreur (code 2)',
    ],
    [
      'an Error with a platform code',
      expoError,
      'Error: Location unavailable (code E_LOCATION_UNAVAILABLE)',
    ],
    ['a record with a message', { message: 'Délai dépassé' }, 'Délai dépassé'],
    ['a code that looks like data', { message: 'refusé', code: 'AB12' }, 'refusé'],
  ])('describes %s', (_name, failure, described) => {
    log.warn('Erreur suivi position:', failure);
    expect(lines).toEqual([{ level: 'warn', line: `Erreur suivi position: ${described}` }]);
  });

  it('survives values it cannot serialise and a sink that throws', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // JSON.stringify throws on the circular object, so String() takes over; undefined is written
    // out as a word.
    log.info('boucle', loop, undefined);
    expect(lines[0]?.line).toBe('boucle [object Object] undefined');
    const restoreBroken = setLogSink(() => {
      throw new Error('sink');
    });
    expect(() => log.error('x')).not.toThrow();
    // Puts the recording sink back first, so that afterEach can then restore the one before it.
    restoreBroken();
  });
});
