/*
 * Renders the schematic map in a panel of known size and checks where things land, working back
 * from view styles to the points they stand for. The helpers undo the drawing's own offsets and
 * rotation, so pin tips, route ends and the device dot can be compared as plain pixel positions.
 * Alerts, link opening and logging are replaced before each test and restored after it. Rendering
 * must go through `renderSchematic`, because the layer draws no pins until it has been given a
 * size.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, Linking, StyleSheet } from 'react-native';

import { setLogSink } from '@/core/log';

import { SchematicMap } from './SchematicMap';
import type { SimulatedMapProps } from './types';

/**
 * Handed to the layer as its measured size, so the expected centre is (200, 115).
 */
const SIZE = { width: 400, height: 230 };
/**
 * Restaurant and client share a longitude and lie 0.1° apart, so their pins should stand exactly
 * one above the other.
 */
const RESTAURANT = { latitude: -18.9, longitude: 47.5 };
const CLIENT = { latitude: -18.8, longitude: 47.5 };

/**
 * Each call makes new mock callbacks, so call counts do not carry over between tests. Overrides
 * are spread last, and an explicit null there removes a point.
 */
function props(overrides: Partial<SimulatedMapProps> = {}): SimulatedMapProps {
  return {
    restaurantName: 'Chez Lalao',
    clientName: 'Rivo',
    restaurantCoords: RESTAURANT,
    clientCoords: CLIENT,
    navLabel: 'Naviguer vers client',
    onNavigate: jest.fn(),
    expanded: false,
    onToggleExpand: jest.fn(),
    onCenter: jest.fn(),
    ...overrides,
  };
}

/**
 * The empty async `act` lets pending promise work settle first. The test renderer performs no
 * layout, so the event has to be fired by hand to supply the size.
 */
async function renderSchematic(p: SimulatedMapProps) {
  const view = render(<SchematicMap {...p} />);
  await act(async () => {});
  fireEvent(screen.getByTestId('map-schematic'), 'layout', { nativeEvent: { layout: SIZE } });
  return view;
}

/** Where a pin points: the tip at the bottom middle of its 28 × 36 box. */
function tipOf(testID: string) {
  // Reverses the pin's placement: a point projected to (200, 115) gives left 186 and top 79, and
  // adding 14 and 36 brings it back.
  const { left, top } = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return { x: (left as number) + 14, y: (top as number) + 36 };
}

/**
 * Works only for views whose style holds numeric left, top, width and height, as the route and
 * device dot do.
 */
const centreOf = (testID: string) => {
  const { left, top, width, height } = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return {
    x: (left as number) + (width as number) / 2,
    y: (top as number) + (height as number) / 2,
  };
};

/** The two ends of the route: its box turned about its middle. */
function routeEnds() {
  const style = StyleSheet.flatten(screen.getByTestId('map-route').props.style);
  // The value is a string such as "-1.57rad"; `parseFloat` reads the number and stops at the unit.
  const rotate = (style.transform as { rotate: string }[])[0]!.rotate;
  const angle = parseFloat(rotate);
  const half = (style.width as number) / 2;
  const c = centreOf('map-route');
  const dx = Math.cos(angle) * half;
  const dy = Math.sin(angle) * half;
  // The first end lies against the direction of the angle, so it is the start of the route and the
  // second is its finish. Swapped ends would fail the tests below.
  return [
    { x: c.x - dx, y: c.y - dy },
    { x: c.x + dx, y: c.y + dy },
  ];
}

let restoreLog: () => void;

beforeEach(() => {
  // `setLogSink` hands back a function that puts the previous sink in place again.
  restoreLog = setLogSink(() => {});
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

// Real timers return here rather than in the test that fakes them, so a failed assertion there
// cannot leave the later tests on a fake clock.
afterEach(() => {
  restoreLog();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SchematicMap', () => {
  it('frames both pins inside the panel, north up, joined by a dashed line', async () => {
    await renderSchematic(props());

    const restaurant = tipOf('map-pin-restaurant');
    const client = tipOf('map-pin-client');
    // Same longitude: one above the other, the northern client higher, both well inside.
    expect(restaurant.x).toBeCloseTo(SIZE.width / 2, 6);
    expect(client.x).toBeCloseTo(SIZE.width / 2, 6);
    // Screen y grows downwards, so further north means a smaller y.
    expect(client.y).toBeLessThan(restaurant.y);
    for (const tip of [restaurant, client]) {
      expect(tip.y).toBeGreaterThan(0);
      expect(tip.y).toBeLessThan(SIZE.height);
    }
    const [from, to] = routeEnds();
    expect(from!.x).toBeCloseTo(restaurant.x, 6);
    expect(from!.y).toBeCloseTo(restaurant.y, 6);
    expect(to!.x).toBeCloseTo(client.x, 6);
    expect(to!.y).toBeCloseTo(client.y, 6);
    expect(screen.getByText('Plan schématique')).toBeTruthy();
  });

  // A vertical route cannot reveal a mirrored angle, so these two slant. North-east gives an angle
  // between -90° and 0°, south-west one between 90° and 180°.
  it.each([
    ['north-east', { latitude: -18.85, longitude: 47.56 }],
    ['south-west', { latitude: -18.97, longitude: 47.45 }],
  ])('runs the dashed line from the restaurant’s tip to a client to the %s', async (_, client) => {
    await renderSchematic(props({ clientCoords: client }));
    const [from, to] = routeEnds();
    const restaurant = tipOf('map-pin-restaurant');
    const tip = tipOf('map-pin-client');
    expect(from!.x).toBeCloseTo(restaurant.x, 6);
    expect(from!.y).toBeCloseTo(restaurant.y, 6);
    expect(to!.x).toBeCloseTo(tip.x, 6);
    expect(to!.y).toBeCloseTo(tip.y, 6);
  });

  it('shows a pin’s callout on tap, and the callout opens the exact point', async () => {
    await renderSchematic(props());
    expect(screen.queryByText(/Point exact/)).toBeNull();

    fireEvent.press(screen.getByTestId('map-pin-client'));
    const callout = within(screen.getByTestId('map-callout-client'));
    expect(callout.getByText('Rivo')).toBeTruthy();
    expect(
      callout.getByText('Point exact : -18.800000, 47.500000 — touchez pour Google Maps'),
    ).toBeTruthy();

    // The async `act` waits for the promise started by the press, so the link call has happened
    // before it is checked.
    await act(async () => fireEvent.press(screen.getByTestId('map-callout-client')));
    expect(Linking.openURL).toHaveBeenCalledWith(
      'https://www.google.com/maps/search/?api=1&query=-18.800000%2C47.500000',
    );

    // A second tap on the same pin clears the selection.
    fireEvent.press(screen.getByTestId('map-pin-client'));
    expect(screen.queryByTestId('map-callout-client')).toBeNull();
  });

  it('alerts with the restaurant’s name when its callout cannot be opened', async () => {
    // Replaces the successful default from `beforeEach` for this test.
    jest.mocked(Linking.openURL).mockRejectedValue(new Error('blocked'));
    await renderSchematic(props());

    fireEvent.press(screen.getByTestId('map-pin-restaurant'));
    await act(async () => fireEvent.press(screen.getByTestId('map-callout-restaurant')));

    expect(Alert.alert).toHaveBeenCalledWith(
      'Erreur',
      "Impossible d'ouvrir Google Maps (Chez Lalao)",
      undefined,
    );
  });

  it('keeps its frame when the point moves, and re-centres on it in 600 ms', async () => {
    // Set before rendering, because the animation reads both the clock and animation frames and
    // the two have to advance together.
    jest.useFakeTimers();
    const onCenter = jest.fn();
    // With one point the frame is centred on it, so its pin starts in the middle.
    const view = await renderSchematic(props({ restaurantCoords: null, onCenter }));
    const centre = { x: SIZE.width / 2, y: SIZE.height / 2 };
    expect(tipOf('map-pin-client').x).toBeCloseTo(centre.x, 6);
    expect(tipOf('map-pin-client').y).toBeCloseTo(centre.y, 6);

    view.rerender(
      <SchematicMap
        {...props({
          restaurantCoords: null,
          onCenter,
          clientCoords: { latitude: -18.798, longitude: 47.5 },
        })}
      />,
    );
    // The client went 0.002° north while the frame stayed, so the pin shifts up instead of the map
    // following it.
    expect(tipOf('map-pin-client').y).toBeLessThan(centre.y - 20);

    fireEvent.press(screen.getByTestId('map-center'));
    expect(onCenter).toHaveBeenCalledTimes(1);
    // Half of the 600 ms has passed, where the easing is also near one half. The pin must still be
    // off centre, which rules out an instant jump.
    act(() => jest.advanceTimersByTime(300));
    const halfway = tipOf('map-pin-client').y;
    expect(halfway).toBeLessThan(centre.y - 1);
    // This brings the total to 700 ms, beyond the end, so the last frame has landed on the target.
    act(() => jest.advanceTimersByTime(400));
    expect(tipOf('map-pin-client').y).toBeCloseTo(centre.y, 6);
  });

  it('draws the phone’s position when it is known', async () => {
    // Latitude -18.85 is midway between the two pins, so the dot belongs at the panel's centre.
    await renderSchematic(props({ devicePosition: { latitude: -18.85, longitude: 47.5 } }));
    const dot = centreOf('map-device');
    expect(dot.x).toBeCloseTo(SIZE.width / 2, 6);
    expect(dot.y).toBeCloseTo(SIZE.height / 2, 6);
  });
});
