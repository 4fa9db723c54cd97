/*
 * Exercises push token registration and channel creation against a fake notifier, a fake secure
 * store and a mocked fetch. Log lines are captured through a sink, since registration swallows its
 * errors and the log is where a failure shows. Each test starts from reset fakes and a server that
 * answers 201.
 */
import { setLogSink } from '@/core/log';
import { fake } from '@/test/support/fakeNotifier';
import { fakeSecureStore } from '@/test/support/fakeStores';

import { configureNotificationChannels } from './channels';
import { notifier } from './notifier';
import { registerPushToken } from './pushToken';

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();
let logs: string[];
let restoreLog: () => void;

beforeEach(() => {
  fake.reset();
  fakeSecureStore.reset({ delivery_jwt_token: 'eyJabc.def.ghi' });
  fetchMock.mockReset();
  fetchMock.mockResolvedValue({ status: 201, text: async () => '' } as Response);
  global.fetch = fetchMock as unknown as typeof fetch;
  logs = [];
  // Each line is kept as its level, a space and the text, which is why the assertions below begin
  // with "info", "warn" or "error". The returned function puts the previous sink back after the
  // test.
  restoreLog = setLogSink((level, line) => logs.push(`${level} ${line}`));
});
afterEach(() => restoreLog());

const bodies = () =>
  fetchMock.mock.calls.map(([url, init]) => ({ url, body: JSON.parse(String(init.body)) }));

describe('registerPushToken', () => {
  // The expected bodies lack the key of a missing zone or user altogether: they are compared after
  // a JSON round trip, which drops undefined values.
  it.each([
    ['with zone and id', 3, 12, { token: fake.token, userId: 12, zoneId: 3, platform: 'android' }],
    ['without zone', undefined, 12, { token: fake.token, userId: 12, platform: 'android' }],
    ['without id', 3, undefined, { token: fake.token, zoneId: 3, platform: 'android' }],
  ])(
    'posts the token once %s, asking nothing when already granted',
    async (_l, zone, user, body) => {
      await registerPushToken({ userId: user, zoneId: zone });
      expect(fake.requests).toBe(0);
      expect(bodies()).toEqual([{ url: expect.stringMatching(/\/push-tokens$/), body }]);
      // The token itself must stay out of the log; the success line names just the user and zone
      // ids.
      expect(logs.join('\n')).not.toContain(fake.token);
      expect(
        logs.some((l) => l.startsWith('info [PushToken] Token envoyé au serveur, userId:')),
      ).toBe(true);
    },
  );

  it('stops with a warning when the permission is refused', async () => {
    fake.permission = 'undetermined';
    // The status read says undetermined, so one request is made, and this is the answer it gets.
    fake.afterRequest = 'denied';
    await registerPushToken({ userId: 12, zoneId: 3 });
    expect(fake.requests).toBe(1);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(logs).toContain('warn [PushToken] Permission non accordée');
  });

  // Each row carries a function instead of a ready mock, because the table is built before
  // beforeEach runs and its mockReset would wipe a fetch answer set that early.
  it.each([
    [
      'the server refuses',
      () =>
        fetchMock.mockResolvedValue({
          status: 500,
          text: async () => '{"message":"Panne"}',
        } as Response),
    ],
    [
      'no token is issued',
      () =>
        jest
          .spyOn(notifier, 'getPushTokenAsync')
          .mockRejectedValueOnce(new Error('pas de service')),
    ],
  ])('logs "[PushToken] Erreur:" and never raises when %s', async (_l, arrange) => {
    arrange();
    await expect(registerPushToken({ userId: 12, zoneId: 3 })).resolves.toBeUndefined();
    expect(logs.some((l) => l.startsWith('error [PushToken] Erreur:'))).toBe(true);
  });
});

describe('configureNotificationChannels', () => {
  it('creates the three channels in order and stops quietly at the first failure', async () => {
    await configureNotificationChannels();
    expect(fake.channels).toEqual([
      { id: 'new-orders', name: 'Nouvelles commandes' },
      { id: 'messages', name: 'Messages' },
      { id: 'rapport-status', name: 'Statut des rapports' },
    ]);
    fake.channels = [];
    // Only the first call rejects; later ones would reach the fake and be recorded. The empty list
    // therefore shows that creation stopped instead of moving on to the next channel.
    jest.spyOn(notifier, 'setNotificationChannelAsync').mockRejectedValueOnce(new Error('refus'));
    await expect(configureNotificationChannels()).resolves.toBeUndefined();
    expect(fake.channels).toEqual([]);
  });
});
