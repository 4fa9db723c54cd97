/*
 * Checks the module-wide last fix and the hook that shows it, against a fake location service. A
 * fix gets in through the hook's own read on mount, through the tracker's watch, or through
 * noteDeviceFix directly, and the hook redraws from that shared value.
 */
import { act, renderHook } from '@testing-library/react-native';

import { updateMyLivreurLocation } from '@/core/api/endpoints/livreur';
import { setLogSink } from '@/core/log';
import { fakeLocation, TANA } from '@/test/support/fakeLocation';

import { forgetDeviceFix, lastDeviceFix, noteDeviceFix, useDevicePosition } from './lastFix';
import { useDeliveryLocationTracking } from './useDeliveryLocationTracking';

jest.mock('@/core/api/endpoints/livreur', () => ({ updateMyLivreurLocation: jest.fn() }));
const send = jest.mocked(updateMyLivreurLocation);

let restoreSink: () => void;

beforeEach(() => {
  fakeLocation.reset();
  // The last fix lives at module level and outlasts a test, so without this the "nothing read"
  // cases could see an earlier one.
  forgetDeviceFix();
  send.mockReset().mockResolvedValue(undefined);
  restoreSink = setLogSink(() => {});
});

afterEach(() => restoreSink());

/**
 * The hook awaits services, permission and position in turn; a zero timeout lets that chain of
 * promises finish, and act applies the resulting redraw.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const TANA_POINT = { latitude: TANA.latitude, longitude: TANA.longitude };

describe('the phone position shown on the map', () => {
  it.each<[string, Partial<typeof fakeLocation>, typeof TANA_POINT | null]>([
    ['permission already granted: one read', {}, TANA_POINT],
    ['permission not granted: nothing read', { permission: false }, null],
    ['location services off: nothing read', { servicesEnabled: false }, null],
    ['a read that fails: nothing', { current: { error: new Error('no fix') } }, null],
  ])('%s, and the driver is never asked', async (_case, setup, expected) => {
    Object.assign(fakeLocation, setup);
    const { result } = renderHook(() => useDevicePosition());
    await settle();
    expect(result.current).toEqual(expected);
    expect(fakeLocation.permissionRequests).toBe(0);
  });

  it("follows the tracking's watch, while the tracker's sends go on as before", async () => {
    // no first fix: the tracker goes straight to its watch
    fakeLocation.current = { error: new Error('no fix yet') };
    const { result } = renderHook(() => {
      useDeliveryLocationTracking({ enabled: true });
      return useDevicePosition();
    });
    await settle();
    expect(result.current).toBeNull();
    await act(async () => {
      fakeLocation.push({ latitude: -18.9, longitude: 47.52, accuracy: 8 });
    });
    // The map's point has no accuracy because noteDeviceFix copies only the two coordinates, while
    // the tracker's send keeps it.
    expect(result.current).toEqual({ latitude: -18.9, longitude: 47.52 });
    expect(send).toHaveBeenCalledWith({ latitude: -18.9, longitude: 47.52, accuracy: 8 });
  });

  // Unmounting while the read is pending sets the hook's gone flag, so the late answer never
  // reaches noteDeviceFix.
  it('a read that lands after the screen went away is dropped', async () => {
    let answer: (p: typeof TANA) => void = () => {};
    const read = jest
      .spyOn(jest.requireMock('@/core/location/device').locationDevice, 'getCurrentPosition')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { unmount } = renderHook(() => useDevicePosition());
    await settle();
    unmount();
    answer(TANA);
    await settle();
    expect(lastDeviceFix()).toBeNull();
    read.mockRestore();
  });

  // Latitude is held to ±90 here, so 91 is refused although parseCoordExact would take it. The
  // good fix noted first shows that a bad one does not erase it.
  it.each([
    ['not a number', { latitude: Number.NaN, longitude: 47 }],
    ['out of range', { latitude: 91, longitude: 47 }],
  ])('a fix %s is not kept', (_case, fix) => {
    noteDeviceFix(TANA);
    noteDeviceFix(fix);
    expect(lastDeviceFix()).toEqual(TANA_POINT);
  });
});
