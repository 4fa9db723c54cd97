/*
 * Checks when reads of `/auth/me`, made through the sign-in check and the driver record, share a
 * request. The fetch mock answers nothing by itself: it queues each call in `sent`, and a test
 * settles the entries by hand. Each test therefore starts its reads, flushes so that the requests
 * go out, and only then answers.
 */
import { getDeliveryMe } from '@/core/api/auth';
import { getCurrentDeliveryRecord } from '@/core/api/endpoints/livreur';
import { clearConditionalCache } from '@/core/api/conditionalCache';
import { setToken } from '@/core/api/tokenStore';
import { setLogSink } from '@/core/log';
import { fakeSecureStore } from '@/test/support/fakeStores';

type Pending = { url: string; resolve: (r: Response) => void };

const sent: Pending[] = [];
const fetchMock = jest.fn(
  (url: string) => new Promise<Response>((resolve) => sent.push({ url, resolve })),
);

function answer(status: number, body: unknown): Response {
  return { status, headers: new Headers(), text: async () => JSON.stringify(body) } as Response;
}

/**
 * A zero timer runs after the pending promise steps, so requests waiting on them are in `sent` by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let restoreSink: () => void;
beforeEach(async () => {
  restoreSink = setLogSink(() => {});
  fakeSecureStore.reset();
  // The cache and the queue are module state and would otherwise carry over from one test to the
  // next.
  clearConditionalCache();
  sent.length = 0;
  fetchMock.mockClear();
  global.fetch = fetchMock as unknown as typeof fetch;
  await setToken('jeton.A');
});
afterEach(() => restoreSink());

describe('one /auth/me at a time', () => {
  it('the sign-in check and the driver record asked together share one request', async () => {
    const check = getDeliveryMe();
    const record = getCurrentDeliveryRecord();
    await flush();
    expect(sent).toHaveLength(1);
    sent[0]!.resolve(answer(200, { id: 1, firstName: 'Rivo' }));
    await expect(check).resolves.toMatchObject({ id: 1 });
    await expect(record).resolves.toMatchObject({ id: 1 });

    // Once answered, the next read asks again.
    const later = getCurrentDeliveryRecord();
    await flush();
    expect(sent).toHaveLength(2);
    sent[1]!.resolve(answer(200, { id: 1 }));
    await later;
  });

  it('shares a refusal too, then asks afresh', async () => {
    const check = getDeliveryMe();
    const record = getCurrentDeliveryRecord();
    await flush();
    sent[0]!.resolve(answer(401, { message: 'Unauthorized' }));
    await expect(check).rejects.toMatchObject({ status: 401 });
    await expect(record).rejects.toMatchObject({ status: 401 });
    // This read is left unanswered: only its request is counted, and the catch keeps a rejection
    // from going unhandled.
    void getDeliveryMe().catch(() => undefined);
    await flush();
    expect(sent).toHaveLength(2);
  });

  it("never hands a read begun under another session's token to this one", async () => {
    const old = getDeliveryMe();
    await flush();
    await setToken('jeton.B');
    const fresh = getDeliveryMe();
    await flush();
    expect(sent).toHaveLength(2);
    // Both reads are open at once, so each caller must get the answer to its own request: id 1 for
    // the old one, id 2 for the new.
    sent[0]!.resolve(answer(200, { id: 1 }));
    sent[1]!.resolve(answer(200, { id: 2 }));
    await expect(old).resolves.toMatchObject({ id: 1 });
    await expect(fresh).resolves.toMatchObject({ id: 2 });
  });
});
