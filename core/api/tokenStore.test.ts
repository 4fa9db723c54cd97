/*
 * Runs the token functions against an in-memory secure store and a captured log. Store and log
 * sink are shared module state, so the hooks give each test a reset store and an empty list of
 * lines, then put the former sink back. The cases follow a token from storage to the request
 * headers, and a failing store to the one line it may log.
 */
import { TOKEN_KEY } from '@/core/api/storageKeys';
import { authHeaders, getToken, removeToken, setToken } from '@/core/api/tokenStore';
import { type LogLevel, setLogSink } from '@/core/log';
import { fakeSecureStore } from '@/test/support/fakeStores';

let lines: { level: LogLevel; line: string }[];
let restore: () => void;

beforeEach(() => {
  fakeSecureStore.reset();
  lines = [];
  restore = setLogSink((level, line) => lines.push({ level, line }));
});
afterEach(() => restore());

it('writes, reads and removes the token under its key', async () => {
  await setToken('tok');
  expect(fakeSecureStore.data.get(TOKEN_KEY)).toBe('tok');
  await expect(getToken()).resolves.toBe('tok');
  await removeToken();
  await expect(getToken()).resolves.toBeNull();
});

// getToken answers null on failure while the other two answer nothing; the `?? undefined` in the
// first row lets one expectation serve all three.
it.each<[string, 'get' | 'set' | 'delete', () => Promise<unknown>, LogLevel, string]>([
  ['reading', 'get', async () => (await getToken()) ?? undefined, 'warn', 'Échec lecture token:'],
  ['saving', 'set', () => setToken('s3cr3t-value'), 'error', 'Échec sauvegarde token:'],
  ['removing', 'delete', removeToken, 'warn', 'Échec suppression token:'],
])('logs and swallows a store failure when %s', async (_case, op, call, level, text) => {
  // The value is put straight into the backing map, so the failure armed here hits the call under
  // test and not the setup.
  fakeSecureStore.failOn = { [op]: true };
  fakeSecureStore.data.set(TOKEN_KEY, 's3cr3t-value');
  await expect(call()).resolves.toBeUndefined();
  expect(lines).toEqual([{ level, line: expect.stringMatching(new RegExp(`^${text} Error: `)) }]);
  expect(lines[0]?.line).not.toContain('s3cr3t');
});

// toEqual compares the whole object, so a leftover Content-Type on the multipart row would fail
// it.
it.each<[string | undefined, boolean, Record<string, string>]>([
  [undefined, false, { Accept: 'application/json', 'Content-Type': 'application/json' }],
  ['', false, { Accept: 'application/json', 'Content-Type': 'application/json' }],
  [
    'tok',
    false,
    { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
  ],
  ['tok', true, { Accept: 'application/json', Authorization: 'Bearer tok' }],
])('authHeaders with token %p, multipart %p', async (token, multipart, headers) => {
  if (token !== undefined) fakeSecureStore.data.set(TOKEN_KEY, token);
  await expect(authHeaders(multipart)).resolves.toEqual(headers);
});
