/*
 * Checks that simultaneous callers share one permission request, and that a granted permission
 * leads to no request.
 */
import { fake } from '@/test/support/fakeNotifier';

import { ensureNotificationPermission } from './permission';

beforeEach(() => fake.reset());

it('asks the driver once for callers at the same moment, and again on a later call', async () => {
  fake.permission = 'undetermined';
  const both = await Promise.all([ensureNotificationPermission(), ensureNotificationPermission()]);
  expect(both).toEqual(['granted', 'granted']);
  expect(fake.requests).toBe(1);

  // The first request has settled, so nothing is shared any more: this call reads the status
  // afresh and asks again.
  fake.afterRequest = 'denied';
  await expect(ensureNotificationPermission()).resolves.toBe('denied');
  expect(fake.requests).toBe(2);
});

it('asks nothing when the permission is already granted', async () => {
  await expect(ensureNotificationPermission()).resolves.toBe('granted');
  expect(fake.requests).toBe(0);
});
