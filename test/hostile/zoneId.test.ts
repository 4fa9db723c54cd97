// A zone id is read in several places (the zone chips, the zone filter, my own zone, the stored
// zone, the push registration): they must agree, or a chip would select orders it does not list.
import { normalizeUser, persistSignedIn } from '@/core/api/auth';
import { USER_ZONE_ID_KEY } from '@/core/api/storageKeys';
import { startSignedInServices } from '@/core/notifications/signedInServices';
import { deriveLists } from '@/core/data/lists';
import { deriveZones } from '@/core/data/queries/commandes';
import { selectIdentity } from '@/core/data/queries/me';
import { fakeSecureStore } from '@/test/support/fakeStores';
import { makeCommande, makeDeliveryUser, makeRestaurant } from '@/test/support/factories';

const mockRegister = jest.fn();
jest.mock('@/core/notifications/pushToken', () => ({
  // The arrow wrapper puts off reading mockRegister until a call happens. Jest hoists this mock
  // above the imports, so the factory can run before the const is initialised, and passing
  // mockRegister directly could fail there.
  registerPushToken: (owner: unknown) => mockRegister(owner),
}));
jest.mock('@/core/background/register', () => ({ registerBackgroundTasks: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('@/core/notifications/channels', () => ({
  configureNotificationChannels: jest.fn(),
  setupAndroidChannel: jest.fn(),
}));

// Without the reset, a '3' stored by one row would still be there when a later row expects no
// stored zone.
beforeEach(() => fakeSecureStore.reset());

// Each row gives a raw id and the zone it must read as, with null meaning no zone. The text '3'
// counts as 3, while '+3' and 3.5 count as none.
describe.each<[string, unknown, number | null]>([
  ['a number', 3, 3],
  ['a text of digits', '3', 3],
  ['zero', 0, null],
  ['a negative number', -3, null],
  ['a fraction', 3.5, null],
  ['a signed text', '+3', null],
  ['a boolean', true, null],
  ['null', null, null],
])('zone id as %s', (_name, raw, zone) => {
  const zoneRecord = { id: raw as number, nom: 'Analakely' };

  it('offers a chip, filters orders and names my zone alike', () => {
    const commande = makeCommande({ restaurant: makeRestaurant({ zone: zoneRecord }) });
    expect(deriveZones([commande]).map((z) => z.id)).toEqual(zone === null ? [] : [zone]);
    // The viewer is in zone 3, so the order is listed only when its own raw id also reads as 3.
    expect(deriveLists([commande], 12, 3).dispo).toHaveLength(zone === 3 ? 1 : 0);
    expect(selectIdentity(makeDeliveryUser({ zone: zoneRecord })).zoneId).toBe(zone ?? undefined);
  });

  it('is stored and sent with the push token only when it is one', async () => {
    const user = normalizeUser(makeDeliveryUser({ zone: zoneRecord }));
    await persistSignedIn(user, false);
    expect(fakeSecureStore.data.get(USER_ZONE_ID_KEY)).toBe(zone === null ? undefined : '3');
    startSignedInServices(user);
    // Only the latest call is compared, so calls left by earlier rows do not matter. An undefined
    // zoneId also matches an argument without that property.
    expect(mockRegister).toHaveBeenLastCalledWith({ userId: 12, zoneId: zone ?? undefined });
  });
});
