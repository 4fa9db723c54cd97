/*
 * Drives the registration code through a fake scheduler that records which bodies are defined and
 * which names are registered, at what interval. The native and the web variants are imported side
 * by side, since both offer the same two functions. The task bodies are the real ones, so their
 * outcomes are steered through the fake secure store and a stubbed fetch.
 */
import { setLogSink } from '@/core/log';
import { fakeScheduler } from '@/test/support/fakeScheduler';
import { fakeSecureStore } from '@/test/support/fakeStores';

import { defineBackgroundTasks, registerBackgroundTasks } from './register';
import * as web from './register.web';

let logs: string[];
let restoreLog: () => void;

beforeEach(() => {
  fakeScheduler.reset();
  fakeSecureStore.reset();
  logs = [];
  restoreLog = setLogSink((level, line) => logs.push(`${level} ${line}`));
});
afterEach(() => restoreLog());

describe('registerBackgroundTasks', () => {
  it('registers both tasks at 15 minutes, once', async () => {
    await registerBackgroundTasks();
    // The second call finds both names registered and skips them, so the count stays at two and no
    // further line is logged.
    await registerBackgroundTasks();
    expect([...fakeScheduler.registered]).toEqual([
      ['BACKGROUND_NOTIFICATION_TASK', 15],
      ['BACKGROUND_TOKEN_REFRESH_TASK', 15],
    ]);
    expect(fakeScheduler.registerCalls).toHaveLength(2);
    expect(logs).toEqual([
      'info [BackgroundTasks] Task enregistrée: BACKGROUND_NOTIFICATION_TASK',
      'info [BackgroundTasks] Token refresh enregistré: BACKGROUND_TOKEN_REFRESH_TASK',
    ]);
  });

  it('skips a task that is already registered', async () => {
    fakeScheduler.registered.set('BACKGROUND_NOTIFICATION_TASK', 15);
    await registerBackgroundTasks();
    expect(fakeScheduler.registerCalls).toEqual(['BACKGROUND_TOKEN_REFRESH_TASK']);
  });

  // One try surrounds the whole loop: when the first task is refused, the second is not attempted
  // in that call.
  it('logs a failure and leaves the later task for the next call, never raising', async () => {
    fakeScheduler.failRegister = 'BACKGROUND_NOTIFICATION_TASK';
    await expect(registerBackgroundTasks()).resolves.toBeUndefined();
    expect(fakeScheduler.registerCalls).toEqual(['BACKGROUND_NOTIFICATION_TASK']);
    expect(logs).toEqual([
      expect.stringMatching(/^warn \[BackgroundTasks\] Erreur enregistrement: .*refusé/),
    ]);
  });
});

describe('defineBackgroundTasks', () => {
  it('reports no data and new data as success, a failed run as failure', async () => {
    defineBackgroundTasks();
    const poll = fakeScheduler.defined.get('BACKGROUND_NOTIFICATION_TASK');
    const refresh = fakeScheduler.defined.get('BACKGROUND_TOKEN_REFRESH_TASK');
    // signed out: no data
    await expect(poll?.()).resolves.toBe('success');
    await expect(refresh?.()).resolves.toBe('success');

    fakeSecureStore.reset({ delivery_is_authenticated: 'true' });
    // The failure is limited to the known-ids key. The sign-in flag can still be read, so the poll
    // gets past the signed-out exit and fails later.
    fakeSecureStore.failOn = { get: true, keys: ['bg_known_order_ids'] };
    global.fetch = jest.fn(async () => ({ status: 200, text: async () => '[]' }) as Response);
    await expect(poll?.()).resolves.toBe('failed');
    expect(logs).toContain('info [BackgroundTasks] Exécution: BACKGROUND_NOTIFICATION_TASK failed');
  });
});

describe('on the web', () => {
  // The web module keeps its "already said" flag for the life of the module, and no hook resets
  // it. An earlier test in this file calling either web function would use up the single line
  // expected here.
  it('defines and registers nothing, and says so once', async () => {
    web.defineBackgroundTasks();
    await web.registerBackgroundTasks();
    await web.registerBackgroundTasks();
    expect(fakeScheduler.defined.size).toBe(0);
    expect(fakeScheduler.registerCalls).toEqual([]);
    expect(logs).toEqual(['info [BackgroundTasks] Tâches de fond indisponibles sur le web.']);
  });
});
