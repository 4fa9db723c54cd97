/*
 * Drives apiFetch against a mocked fetch and a fake secure store, checking the request it builds,
 * the value or ApiError it gives back, and how it reuses answers by ETag. A case sets the mock's
 * answer, calls the client, then reads the recorded calls through small helpers. The mock, the
 * store and the remembered ETags are shared by the whole file, so they are emptied before each
 * case. The conditional group mostly replaces fixed answers with a small versioned server that
 * replies 304 to a GET carrying the current tag.
 */
import { Platform } from 'react-native';

import { loginDelivery, logoutDelivery } from '@/core/api/auth';
import {
  ApiError,
  INVALID_ANSWER_MESSAGE,
  REQUEST_TIMEOUT_MS,
  TIMEOUT_MESSAGE,
  apiFetch,
} from '@/core/api/client';
import { CONDITIONAL_CACHE_LIMIT, clearConditionalCache } from '@/core/api/conditionalCache';
import { TOKEN_KEY } from '@/core/api/storageKeys';
import { BASE_URL } from '@/core/config';
import { setLogSink } from '@/core/log';
import { fakeSecureStore } from '@/test/support/fakeStores';

type Answer = { status: number; body?: string; etag?: string };

/**
 * Stubs the status, headers and text of a Response. Without an etag the header is left out rather
 * than sent empty, since a success without ETag is a case of its own.
 */
function answer({ status, body = '', etag }: Answer): Response {
  const headers = new Headers(etag === undefined ? {} : { ETag: etag });
  return { status, headers, text: async () => body } as Response;
}

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();

/**
 * Reads the newest call, so a case can send several requests and inspect each in turn. It raises
 * when nothing was sent, which fails more clearly than destructuring undefined.
 */
function lastRequest(): { url: string; init: RequestInit; headers: Record<string, string> } {
  const last = fetchMock.mock.calls[fetchMock.mock.calls.length - 1];
  if (!last) throw new Error('no request was sent');
  const [url, init] = last;
  return { url, init, headers: init.headers as Record<string, string> };
}

/**
 * Turns an expected failure into a value to compare. An error of another type is rethrown as it
 * is, and a promise that succeeds raises too, so neither can pass for the ApiError awaited.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('expected an ApiError');
}

let restoreSink: () => void;

beforeEach(() => {
  restoreSink = setLogSink(() => {});
  fakeSecureStore.reset();
  // The remembered ETags outlive a request: left in place, they would add If-None-Match to the
  // first GET of the next case on the same URL.
  clearConditionalCache();
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

afterEach(() => {
  restoreSink();
  // Also puts back the platform name that a case below replaces.
  jest.restoreAllMocks();
});

describe('apiFetch request', () => {
  it.each(['commande/5', '/commande/5'])('joins %s to BASE_URL with one slash', async (path) => {
    fetchMock.mockResolvedValue(answer({ status: 200, body: '{}' }));
    await apiFetch(path);
    expect(lastRequest().url).toBe(`${BASE_URL}/commande/5`);
    expect(lastRequest().init.method).toBe('GET');
  });

  it('sends Accept and JSON Content-Type, and no Authorization without a token', async () => {
    fetchMock.mockResolvedValue(answer({ status: 200, body: '[]' }));
    await apiFetch('/commande');
    expect(lastRequest().headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
  });

  // The token is changed directly in the store between two requests, so a copy kept from the first
  // would show up in the second.
  it('reads the token afresh for every request', async () => {
    fetchMock.mockResolvedValue(answer({ status: 200, body: '{}' }));
    fakeSecureStore.data.set(TOKEN_KEY, 'tok-1');
    await apiFetch('/auth/me');
    expect(lastRequest().headers.Authorization).toBe('Bearer tok-1');
    fakeSecureStore.data.set(TOKEN_KEY, 'tok-2');
    await apiFetch('/auth/me');
    expect(lastRequest().headers.Authorization).toBe('Bearer tok-2');
  });

  // A failed read does not stop the request: it leaves as if nobody were signed in, and the server
  // decides.
  it('goes out without Authorization when the store cannot be read', async () => {
    fetchMock.mockResolvedValue(answer({ status: 200, body: '{}' }));
    fakeSecureStore.data.set(TOKEN_KEY, 'tok-1');
    fakeSecureStore.failOn = { get: true };
    await apiFetch('/auth/me');
    expect(lastRequest().headers).not.toHaveProperty('Authorization');
  });

  // A multipart Content-Type must name the boundary that separates the parts, which the transport
  // picks when it writes the body. A value computed here would lack it.
  it('leaves Content-Type to the transport for a multipart body', async () => {
    fetchMock.mockResolvedValue(answer({ status: 200, body: '{}' }));
    const form = new FormData();
    form.append('photo', 'x');
    await apiFetch('/upload', { method: 'POST', body: form });
    expect(lastRequest().headers).toEqual({ Accept: 'application/json' });
    expect(lastRequest().init.body).toBe(form);
  });

  it.each<[string, RequestCache | undefined, RequestCache | undefined]>([
    ['web', 'no-store', 'force-cache'],
    ['android', undefined, undefined],
  ])('on %s asks for cache %p, and %p when revalidating', async (os, plain, revalidating) => {
    // The browser must not keep answers (code, addresses) on disk; React Native's polyfill
    // would turn the option into a query parameter the server refuses. A revalidation always
    // reaches the server, and only `force-cache` lets Chromium skip a preflight per poll.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    // The first answer leaves a tag to remember, which makes the second GET a revalidation. The
    // POST to the same URL must return to the plain mode although a tag is still known.
    fetchMock.mockResolvedValue(answer({ status: 200, body: '{}', etag: '"v1"' }));
    await apiFetch('/auth/me');
    expect(lastRequest().init.cache).toBe(plain);
    expect(lastRequest().url).toBe(`${BASE_URL}/auth/me`);
    fetchMock.mockResolvedValue(answer({ status: 304 }));
    await apiFetch('/auth/me');
    expect(lastRequest().headers['If-None-Match']).toBe('"v1"');
    expect(lastRequest().init.cache).toBe(revalidating);
    fetchMock.mockResolvedValue(answer({ status: 200, body: '{}' }));
    await apiFetch('/auth/me', { method: 'POST' });
    expect(lastRequest().init.cache).toBe(plain);
  });

  it.each([
    ['Content-Type', 'text/plain'],
    ['content-type', 'text/plain'],
  ])('lets the caller header %s win over the computed one', async (name, value) => {
    fetchMock.mockResolvedValue(answer({ status: 200, body: '{}' }));
    await apiFetch('/x', { method: 'PUT', body: 'raw', headers: { [name]: value } });
    const headers = lastRequest().headers;
    // Names are compared without regard to case because an object can hold both spellings, and
    // fetch would then join their values into one header.
    const contentTypes = Object.keys(headers).filter((h) => h.toLowerCase() === 'content-type');
    expect(contentTypes).toEqual([name]);
    expect(headers[name]).toBe(value);
    expect(lastRequest().init).toMatchObject({ method: 'PUT', body: 'raw' });
  });
});

describe('apiFetch answers', () => {
  it('returns the parsed JSON of a success', async () => {
    fetchMock.mockResolvedValue(answer({ status: 201, body: '{"id_commande":7}' }));
    await expect(apiFetch('/commande/7')).resolves.toEqual({ id_commande: 7 });
  });

  // An empty text is not valid JSON, so it has to be recognized before parsing.
  it('takes an empty success body as null rather than a failure', async () => {
    fetchMock.mockResolvedValue(answer({ status: 204 }));
    await expect(apiFetch('/users/me/location', { method: 'PUT' })).resolves.toBeNull();
  });

  // The server's message is used when it is text with something in it; otherwise the default
  // stands in, and the status is kept either way. A success that cannot be parsed is a failure
  // too, carrying its status 200.
  it.each<[string, Answer, string, number]>([
    [
      'JSON message',
      { status: 404, body: '{"message":"Commande introuvable"}' },
      'Commande introuvable',
      404,
    ],
    [
      'HTML body',
      { status: 500, body: '<html><body>Bad gateway</body></html>' },
      'Erreur réseau',
      500,
    ],
    ['empty message', { status: 400, body: '{"message":""}' }, 'Erreur réseau', 400],
    ['blank message', { status: 409, body: '{"message":"   "}' }, 'Erreur réseau', 409],
    ['non-text message', { status: 422, body: '{"message":["a"]}' }, 'Erreur réseau', 422],
    ['JSON array', { status: 403, body: '[1,2]' }, 'Erreur réseau', 403],
    ['no body', { status: 401 }, 'Erreur réseau', 401],
    [
      'success that is not JSON',
      { status: 200, body: '<html>' },
      'Réponse invalide du serveur.',
      200,
    ],
  ])('%s gives ApiError(message, status)', async (_case, reply, message, status) => {
    fetchMock.mockResolvedValue(answer(reply));
    const error = await failureOf(apiFetch('/commande/1'));
    expect(error).toMatchObject({ message, status });
  });

  const NO_ANSWER = 'Serveur injoignable (aucune réponse du réseau).';
  it.each<[string, unknown, string]>([
    ['the browser', new TypeError('Failed to fetch'), NO_ANSWER],
    [
      'React Native, with the URL',
      new TypeError(`Network request failed ${BASE_URL}/auth/me`),
      NO_ANSWER,
    ],
    ['Safari', new TypeError('Load failed'), NO_ANSWER],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), NO_ANSWER],
    ['Node, refused', new Error('connect ECONNREFUSED 127.0.0.1:3000'), NO_ANSWER],
    ['Node, time-out', new Error('connect ETIMEDOUT 10.0.2.2:3000'), NO_ANSWER],
    ['Node, unknown host', new Error('getaddrinfo ENOTFOUND api.livraison.mg'), NO_ANSWER],
    ['a time-out', new Error('The request timed out.'), NO_ANSWER],
    [
      'a bare host:port',
      new Error('TLS refusé par api.livraison.mg:8443'),
      'Serveur injoignable (TLS refusé par).',
    ],
    [
      'an IPv4 with port',
      new Error('proxy 192.168.1.20:8080 a fermé'),
      'Serveur injoignable (proxy a fermé).',
    ],
    [
      'a bracketed IPv6',
      new Error('pas de route vers [fe80::1%eth0]:3000'),
      'Serveur injoignable (pas de route vers).',
    ],
    [
      'a bare IPv6',
      new Error('pas de route vers 2001:db8::42 ici'),
      'Serveur injoignable (pas de route vers ici).',
    ],
    [
      'localhost',
      new Error('Certificat invalide (localhost:19000)'),
      'Serveur injoignable (Certificat invalide).',
    ],
    ['nothing usable', 'x', 'Serveur injoignable (x).'],
    ['an empty text', new Error(''), 'Serveur injoignable (Error).'],
  ])(
    'a failure without answer (%s) gives status 0, in French, without address',
    async (_case, failure, message) => {
      fetchMock.mockRejectedValue(failure);
      const error = await failureOf(apiFetch('/auth/me'));
      expect(error).toMatchObject({ status: 0, message });
      // A second check, independent of the expected text, for a dotted IPv4, a port, the host name
      // or the "::" of an IPv6.
      expect(error.message).not.toMatch(/\d+\.\d+\.\d+\.\d+|:\d{2,5}\b|livraison\.mg|::/);
    },
  );

  it('aborts after 15 s without an answer and raises status 0', async () => {
    jest.useFakeTimers();
    try {
      // This fetch does not settle by itself: it rejects when its signal aborts, so the case ends
      // only if the client's own timer fires.
      fetchMock.mockImplementation(
        (_url, init) =>
          new Promise<Response>((_resolve, reject) => {
            init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
          }),
      );
      // The handler is attached before the clock moves, so the rejection is already awaited when
      // the abort causes it.
      const pending = failureOf(apiFetch('/commande'));
      // Stops one millisecond short of the limit, where the signal must still be open; the next
      // millisecond crosses it. The async form also runs pending promise callbacks, which the
      // client needs to read the token and reach fetch.
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(lastRequest().init.signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(pending).resolves.toMatchObject({ message: TIMEOUT_MESSAGE, status: 0 });
    } finally {
      // Runs even when the case fails, because a later case waits on a real setTimeout.
      jest.useRealTimers();
    }
  });
});

describe('apiFetch conditional GET', () => {
  /** What If-None-Match each request carried, whatever the letter case of its name. */
  function sentTags(): (string | undefined)[] {
    return fetchMock.mock.calls.map(([, init]) => {
      const headers = init.headers as Record<string, string>;
      const name = Object.keys(headers).find((h) => h.toLowerCase() === 'if-none-match');
      return name === undefined ? undefined : headers[name];
    });
  }

  /** A server whose answer for a URL is version `versions[url]`: 304 when asked with its tag. */
  function versionedServer(versions: Record<string, number> = {}) {
    fetchMock.mockImplementation(async (url, init) => {
      const path = url.slice(BASE_URL.length);
      // Signing in is answered with another driver's token and no ETag, so the login itself leaves
      // nothing to revalidate.
      if (path === '/auth/delivery/login') {
        return answer({ status: 200, body: '{"access_token":"tok-B","user":{"id":2}}' });
      }
      const version = versions[path] ?? 1;
      // The tag contains the path and the version, so two URLs cannot share one and a tag seen in
      // a request tells which answer it came from.
      const etag = `"${path}#${version}"`;
      const asked = (init.headers as Record<string, string>)['If-None-Match'];
      if (init.method === 'GET' && asked === etag) return answer({ status: 304, etag });
      // The ETag is sent for writes as well, which lets a case show that the client does not keep
      // it.
      return answer({ status: 200, body: JSON.stringify({ path, version }), etag });
    });
    // Returned so that a case can raise a version afterwards; the server reads this same object at
    // each request.
    return versions;
  }

  // Identity matters here, not just equal content: an unchanged answer is the same object. Once
  // the version is raised, the third request still sends tag 1, receives version 2 in full, and
  // the fourth sends tag 2.
  it('sends the remembered ETag and returns the very same object on 304', async () => {
    const versions = versionedServer();
    const first = await apiFetch('/commande');
    const second = await apiFetch('/commande');
    expect(second).toBe(first);
    versions['/commande'] = 2;
    const third = await apiFetch('/commande');
    expect(third).toEqual({ path: '/commande', version: 2 });
    await expect(apiFetch('/commande')).resolves.toBe(third);
    expect(sentTags()).toEqual([undefined, '"/commande#1"', '"/commande#1"', '"/commande#2"']);
  });

  // The closing GET goes to the same URL and carries no tag, which proves that neither write was
  // remembered despite its ETag.
  it.each(['POST', 'PUT', 'DELETE'])('a %s is never conditional nor remembered', async (method) => {
    versionedServer();
    await apiFetch('/commande/1', { method, body: '{}' });
    await apiFetch('/commande/1', { method, body: '{}' });
    await apiFetch('/commande/1');
    expect(sentTags()).toEqual([undefined, undefined, undefined]);
  });

  it('forgets a URL whose success comes without ETag', async () => {
    versionedServer();
    await apiFetch('/auth/me');
    // The single answer takes precedence over the versioned server once. The second request still
    // carries the tag, but its success without ETag erases it, so the third goes out plain.
    fetchMock.mockResolvedValueOnce(answer({ status: 200, body: '{"v":0}' }));
    await apiFetch('/auth/me');
    await apiFetch('/auth/me');
    expect(sentTags()).toEqual([undefined, '"/auth/me#1"', undefined]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['sign-out', logoutDelivery],
    ['another driver signing in', () => loginDelivery('LIV-BBBB')],
  ])('forgets everything at %s', async (_case, change) => {
    versionedServer();
    fakeSecureStore.data.set(TOKEN_KEY, 'tok-A');
    const before = await apiFetch('/commande');
    await change();
    // The server would give the same tag to either driver. Had the old one been sent, the 304
    // would have handed the first driver's object to the next session.
    const after = await apiFetch('/commande');
    expect(after).not.toBe(before);
    expect(sentTags().at(-1)).toBeUndefined();
  });

  it('does not keep an answer that arrives after sign-out', async () => {
    fakeSecureStore.data.set(TOKEN_KEY, 'tok-A');
    let arrive: (response: Response) => void = () => {};
    // Keeps the resolver in hand so that the case decides when the answer arrives.
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve)));
    const late = apiFetch('/commande');
    // Lets the token read finish and the request reach fetch before sign-out; until then the
    // resolver is still the empty placeholder.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await logoutDelivery();
    arrive(answer({ status: 200, body: '[]', etag: '"a"' }));
    // The caller still gets its answer; what must not happen is that its ETag is remembered for
    // the next session.
    await late;
    versionedServer();
    await apiFetch('/commande');
    expect(sentTags().at(-1)).toBeUndefined();
  });

  it('keeps the most recently used URLs within the limit', async () => {
    versionedServer();
    // Awaited one by one, because the order of use decides which URL is dropped.
    for (let i = 0; i < CONDITIONAL_CACHE_LIMIT; i += 1) await apiFetch(`/r/${i}`);
    await apiFetch('/r/0'); // used again: /r/1 is now the oldest
    await apiFetch('/r/new');
    // Forgets the recorded calls but keeps the versioned server, which a reset would remove.
    fetchMock.mockClear();
    await apiFetch('/r/1');
    await apiFetch('/r/0');
    // Asking for /r/1 again remembered it once more and pushed out the oldest entry, by then /r/2,
    // while /r/0 was saved by its second use.
    await apiFetch('/r/2');
    expect(sentTags()).toEqual([undefined, '"/r/0#1"', undefined]);
  });

  it("sends a caller's own If-None-Match as given, and a 304 it cannot answer is asked again", async () => {
    versionedServer();
    const remembered = await apiFetch('/commande');
    fetchMock.mockResolvedValueOnce(answer({ status: 304 }));
    // The 304 confirms a tag the client has no object for, so it asks again without any tag. That
    // full answer is a new object, equal to the remembered one, and takes its place for the last
    // request.
    const fresh = await apiFetch('/commande', { headers: { 'if-none-match': '"theirs"' } });
    expect(sentTags()).toEqual([undefined, '"theirs"', undefined]);
    expect(fresh).toEqual(remembered);
    expect(fresh).not.toBe(remembered);
    // The caller's tag is the remembered one: the 304 stands for the remembered object.
    await expect(
      apiFetch('/commande', { headers: { 'If-None-Match': '"/commande#1"' } }),
    ).resolves.toBe(fresh);
  });

  it('a 304 to a plain request is asked once more, and a second one is a failure', async () => {
    // The second answer has no ETag, so nothing is remembered and the next call starts plain as
    // well.
    fetchMock
      .mockResolvedValueOnce(answer({ status: 304 }))
      .mockResolvedValueOnce(answer({ status: 200, body: '[1]' }));
    await expect(apiFetch('/commande')).resolves.toEqual([1]);
    fetchMock.mockResolvedValue(answer({ status: 304 }));
    const error = await failureOf(apiFetch('/commande'));
    expect(error).toMatchObject({ message: INVALID_ANSWER_MESSAGE, status: 304 });
    // Two calls of two requests each: the repeat happens once, so a server that insists on 304
    // cannot keep the client asking.
    expect(fetchMock).toHaveBeenCalledTimes(4);
    expect(sentTags()).toEqual([undefined, undefined, undefined, undefined]);
  });
});
