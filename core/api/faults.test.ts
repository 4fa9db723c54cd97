// What a broken exchange with the server turns into: these texts reach the driver as they are,
// in the alerts of release and cancellation, so none may be English, empty or an address.
import { loginDelivery } from '@/core/api/auth';
import {
  ApiError,
  apiFetch,
  DEFAULT_ERROR_MESSAGE,
  TRANSPORT_FAILURE_TEXT,
} from '@/core/api/client';
import { removeToken } from '@/core/api/tokenStore';
import { BASE_URL } from '@/core/config';
import { setLogSink } from '@/core/log';
import { startFaultProxy, type Fault, type FaultProxy } from '@/test/support/faultProxy';
import { loopbackFetch, startLiveServer, type LiveServer } from '@/test/support/liveServer';

let live: LiveServer;
let proxy: FaultProxy;
let restoreSink: () => void;

beforeAll(async () => {
  restoreSink = setLogSink(() => {});
  live = await startLiveServer();
  proxy = await startFaultProxy(live.url);
  global.fetch = loopbackFetch(BASE_URL, () => proxy.url);
  await loginDelivery(live.seed.codes.A);
}, 30_000);

afterAll(async () => {
  await removeToken();
  await proxy.close();
  await live.stop();
  restoreSink();
});

it.each([
  ['reset before the answer', { kind: 'reset' }, 0, TRANSPORT_FAILURE_TEXT],
  ['HTML 502 page', { kind: 'html', status: 502 }, 502, DEFAULT_ERROR_MESSAGE],
  ['HTML 503 page', { kind: 'html', status: 503 }, 503, DEFAULT_ERROR_MESSAGE],
  ['answer cut mid-body', { kind: 'cut' }, 0, TRANSPORT_FAILURE_TEXT],
  ['answer lost after the server applied it', { kind: 'lostAnswer' }, 0, TRANSPORT_FAILURE_TEXT],
] as [string, Fault, number, string][])('%s', async (_name, fault, status, message) => {
  proxy.inject(fault);
  const failure = await apiFetch('/commande').catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(ApiError);
  expect(failure).toMatchObject({ status, message });
  // The next exchange is whole again: no fault outlives its request.
  await expect(apiFetch('/commande')).resolves.toEqual(expect.any(Array));
});
