/*
 * Renders the panel against a fake react-native-maps and checks what it shows and which callbacks
 * or system calls it makes. A mutable flag stands behind the mocked config, so one suite covers
 * builds with and without a Maps key. The hooks around the tests capture log lines and replace
 * Alert and Linking, then put them back. The cases go from two usable points to one, then none,
 * and end with the schematic drawn when the key is absent.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, Dimensions, Linking, StyleSheet } from 'react-native';

import { setLogSink } from '@/core/log';
import { animateToRegion } from '@/test/support/reactNativeMaps';

import { SimulatedMap } from './SimulatedMap';
import type { SimulatedMapProps } from './types';

// The factory calls require itself because Jest hoists this mock above the imports, where an
// imported binding would not be ready yet.
jest.mock('react-native-maps', () => require('@/test/support/reactNativeMaps'));

/**
 * The "mock" prefix is what lets Jest's hoisted factory refer to an outer variable. The getter
 * below reads it at each access, so a test can change it without reloading modules.
 */
let mockKeyPresent = true;
jest.mock('@/core/config', () => ({
  get MAPS_KEY_PRESENT() {
    return mockKeyPresent;
  },
}));

/**
 * The two points use different shapes on purpose: numbers under latitude/longitude here, strings
 * under lat/lon for the client. They lie 0.1° apart in latitude and share a longitude, which gives
 * the frame sizes expected below.
 */
const RESTAURANT = { latitude: -18.9, longitude: 47.5 };
const CLIENT = { lat: '-18.8', lon: '47.5' };

/**
 * A complete set of inputs with two usable points, collapsed. Overrides are spread last, so an
 * explicit null or undefined replaces the default too.
 */
function props(overrides: Partial<SimulatedMapProps> = {}): SimulatedMapProps {
  return {
    restaurantName: 'Chez Lalao',
    clientName: 'Rivo',
    restaurantCoords: RESTAURANT,
    clientCoords: CLIENT,
    navLabel: 'Aller au restaurant',
    onNavigate: jest.fn(),
    expanded: false,
    onToggleExpand: jest.fn(),
    onCenter: jest.fn(),
    ...overrides,
  };
}

// Icons load their font after the first render; let that settle inside act.
async function renderMap(p: SimulatedMapProps) {
  const view = render(<SimulatedMap {...p} />);
  await act(async () => {});
  return view;
}

/**
 * Styles may be nested arrays, so they are flattened before the height is read; the last value
 * given for height wins.
 */
const heightOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).height;

let logLines: string[] = [];
/**
 * Holds the function setLogSink returned, which afterEach calls to undo the capture.
 */
let restoreLog: () => void;

beforeEach(() => {
  logLines = [];
  restoreLog = setLogSink((_level, line) => logLines.push(line));
  mockKeyPresent = true;
  // This mock lives in the shared support module, so calls from an earlier test would otherwise
  // still be counted here.
  animateToRegion.mockClear();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Opening a link succeeds by default; the failure cases replace this with a rejection.
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

describe('SimulatedMap with a Maps key', () => {
  it('frames both points on the Google map and marks each with its callout text', async () => {
    await renderMap(props());

    const map = screen.getByTestId('map-native');
    expect(map.props.provider).toBe('google');
    expect(map.props.showsUserLocation).toBe(true);
    expect(map.props.showsMyLocationButton).toBe(false);
    // The centre is the middle of the two latitudes: (-18.9 + -18.8) / 2 = -18.85. The spans are
    // the distance plus 0.012: 0.1 + 0.012 = 0.112 in latitude and 0 + 0.012 in longitude.
    // Closeness is used because these sums are floating point.
    expect(map.props.initialRegion.latitude).toBeCloseTo(-18.85, 9);
    expect(map.props.initialRegion.latitudeDelta).toBeCloseTo(0.112, 9);
    expect(map.props.initialRegion.longitudeDelta).toBeCloseTo(0.012, 9);

    expect(screen.getByTestId('map-pin-restaurant').props).toMatchObject({
      coordinate: RESTAURANT,
      title: 'Chez Lalao',
      description: 'Point exact : -18.900000, 47.500000 — touchez pour Google Maps',
      pinColor: '#3B8BD4',
    });
    // The client was given as strings, yet the marker must receive numbers.
    expect(screen.getByTestId('map-pin-client').props).toMatchObject({
      coordinate: { latitude: -18.8, longitude: 47.5 },
      title: 'Rivo',
      description: 'Point exact : -18.800000, 47.500000 — touchez pour Google Maps',
      pinColor: '#E24B4A',
    });
    expect(
      within(screen.getByTestId('map-chip-restaurant')).getByText('-18.900000, 47.500000'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('map-chip-client')).getByText('-18.800000, 47.500000'),
    ).toBeTruthy();
  });

  it('with only the client usable (restaurant at 0): one red marker, a tight frame, one chip', async () => {
    const onNavigate = jest.fn();
    // A position at 0, 0 counts as absent, so the restaurant loses both its marker and its chip,
    // and the frame falls back to the fixed 0.008 span of a single point.
    await renderMap(props({ restaurantCoords: { latitude: 0, longitude: 0 }, onNavigate }));

    expect(screen.queryByTestId('map-pin-restaurant')).toBeNull();
    expect(screen.queryByTestId('map-chip-restaurant')).toBeNull();
    expect(screen.getByTestId('map-pin-client').props.pinColor).toBe('#E24B4A');
    expect(screen.getByTestId('map-native').props.initialRegion).toEqual({
      latitude: -18.8,
      longitude: 47.5,
      latitudeDelta: 0.008,
      longitudeDelta: 0.008,
    });
    // One usable point is enough for the navigation button to stay available.
    fireEvent.press(screen.getByTestId('map-navigate'));
    expect(onNavigate).toHaveBeenCalledTimes(1);
  });

  it('re-centres on the current points in 600 ms, then tells the caller', async () => {
    const onCenter = jest.fn();
    const view = await renderMap(props({ onCenter }));
    // Later points do not move the map already shown, but they are what re-centring aims at.
    view.rerender(<SimulatedMap {...props({ onCenter, clientCoords: null })} />);
    expect(screen.getByTestId('map-native').props.initialRegion.latitudeDelta).toBeCloseTo(
      0.112,
      9,
    );

    // The client is now gone, so the target is the restaurant alone with the 0.008 span, although
    // the map was first framed on both points with 0.112.
    fireEvent.press(screen.getByTestId('map-center'));

    expect(animateToRegion).toHaveBeenCalledWith(
      { latitude: -18.9, longitude: 47.5, latitudeDelta: 0.008, longitudeDelta: 0.008 },
      600,
    );
    expect(onCenter).toHaveBeenCalledTimes(1);
    // invocationCallOrder is a counter shared by all mocks, so it can compare two of them. Its
    // numbers start at 1, so the fallback 0 makes the check fail if onCenter was not called.
    expect(animateToRegion.mock.invocationCallOrder[0]).toBeLessThan(
      onCenter.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it('opens the exact point from a callout and from a chip', async () => {
    await renderMap(props());

    // The async act lets the promise started by the press settle before the assertions run.
    await act(async () => fireEvent(screen.getByTestId('map-pin-restaurant'), 'calloutPress'));
    await act(async () => fireEvent.press(screen.getByTestId('map-chip-client')));

    // Coordinates keep six decimals, and the comma between them is encoded as %2C.
    expect(Linking.openURL).toHaveBeenNthCalledWith(
      1,
      'https://www.google.com/maps/search/?api=1&query=-18.900000%2C47.500000',
    );
    expect(Linking.openURL).toHaveBeenNthCalledWith(
      2,
      'https://www.google.com/maps/search/?api=1&query=-18.800000%2C47.500000',
    );
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['the restaurant chip', 'map-chip-restaurant', 'press', 'Chez Lalao'],
    ['the client callout', 'map-pin-client', 'calloutPress', 'Rivo'],
  ])('says so, naming the point, when %s cannot be opened', async (_case, testID, event, name) => {
    // The rejection must end as an alert, not as an unhandled error. One case enters through a
    // chip and the other through a marker callout, and each must name its own point.
    jest.mocked(Linking.openURL).mockRejectedValue(new Error('No Activity found'));
    await renderMap(props());

    await act(async () => fireEvent(screen.getByTestId(testID), event));

    // openExactPoint passes a title and a message only; the undefined is the third argument that
    // reaches Alert.alert.
    expect(Alert.alert).toHaveBeenCalledWith(
      'Erreur',
      `Impossible d'ouvrir Google Maps (${name})`,
      undefined,
    );
    expect(screen.getByTestId('map-native')).toBeTruthy();
    // The link contains the exact coordinates, so a failed opening must not write it to the log.
    expect(logLines.join('\n')).not.toContain('google.com');
  });

  it('enlarges to 0.9 of the window width and back to 230', async () => {
    const onToggleExpand = jest.fn();
    const view = await renderMap(props({ onToggleExpand }));
    expect(heightOf('map-panel')).toBe(230);

    // The press only notifies the caller. The height changes once the parent passes expanded back,
    // hence the rerender.
    fireEvent.press(screen.getByTestId('map-expand'));
    expect(onToggleExpand).toHaveBeenCalledTimes(1);
    view.rerender(<SimulatedMap {...props({ onToggleExpand, expanded: true })} />);
    // The enlarged height comes from the window's width, not its height: a window 400 wide gives
    // 360.
    expect(heightOf('map-panel')).toBeCloseTo(0.9 * Dimensions.get('window').width, 9);
    expect(screen.getByLabelText('Réduire la carte')).toBeTruthy();

    view.rerender(<SimulatedMap {...props({ onToggleExpand, expanded: false })} />);
    expect(heightOf('map-panel')).toBe(230);
  });
});

describe('SimulatedMap without a usable point', () => {
  // In the second row the restaurant has a valid longitude, so its zero latitude alone makes it
  // unusable. The client fails on text that is not a number and on a decimal comma.
  it.each([
    ['absent', undefined, null],
    ['zero or unreadable', { latitude: 0, longitude: 47.5 }, { lat: 'abc', lng: '47,5' }],
  ])(
    'shows the placeholder when positions are %s, with only the enlarge button',
    async (_c, r, c) => {
      const onToggleExpand = jest.fn();
      const view = await renderMap(props({ restaurantCoords: r, clientCoords: c, onToggleExpand }));

      const placeholder = within(screen.getByTestId('map-placeholder'));
      expect(placeholder.getByText('Position GPS non renseignée')).toBeTruthy();
      expect(placeholder.getByText('Chez Lalao → Rivo')).toBeTruthy();
      // The Maps key is present here, so it is the lack of points that removes the map, the chips
      // and the buttons that need a target.
      for (const absent of [
        'map-native',
        'map-schematic',
        'map-navigate',
        'map-center',
        'map-chip-restaurant',
        'map-chip-client',
      ]) {
        expect(screen.queryByTestId(absent)).toBeNull();
      }

      fireEvent.press(screen.getByTestId('map-expand'));
      expect(onToggleExpand).toHaveBeenCalledTimes(1);
      view.rerender(
        <SimulatedMap {...props({ restaurantCoords: r, clientCoords: c, expanded: true })} />,
      );
      expect(heightOf('map-panel')).toBeCloseTo(0.9 * Dimensions.get('window').width, 9);
    },
  );
});

describe('SimulatedMap on a build without a Maps key', () => {
  it('never creates a map view and draws the schematic instead', async () => {
    // Set before rendering, because the component picks its layer while it renders.
    mockKeyPresent = false;
    await renderMap(props());

    expect(screen.queryByTestId('map-native')).toBeNull();
    expect(screen.getByTestId('map-schematic')).toBeTruthy();
    expect(screen.getByText('Plan schématique')).toBeTruthy();
    // The chips and the navigation button do not depend on the Google map, so they remain with the
    // schematic.
    expect(screen.getByTestId('map-chip-restaurant')).toBeTruthy();
    expect(screen.getByTestId('map-navigate')).toBeTruthy();
  });
});
