/*
 * Draws restaurant, client and phone positions on a plain gridded plane, using only positioned and
 * rotated views. `project` turns coordinates into pixels for the current frame and measured size,
 * and every drawn item except the caption depends on it, so moving the frame moves them together.
 * `SchematicLayer` holds that frame, the size and the selected pin, and exposes an animation
 * handle to the panel around it. Nothing but the caption is drawn until the first layout event
 * supplies a size.
 */
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { formatCoords6, type ExactLatLng } from '@/core/location/coords';

import { Radius, useMapColors } from '../theme';
import { Backdrop } from '../widgets/Backdrop';
import { touchArea, touchGrowth } from '../widgets/touchTarget';
import { MapColors } from './colors';
import { MapPanel } from './MapPanel';
import { openExactPoint } from './openExactPoint';
import type { MapLayerProps, Region, SimulatedMapProps } from './types';

// No tile server is reachable from the web build, and an Android build without a Maps key cannot
// create a map view: there the points are drawn on a plain plane, framed like the real map. Plain
// Views draw it (lines are thin rotated boxes): a vector library would cost ~100 KB of bytecode.

type Size = { width: number; height: number };
/**
 * `kind` doubles as React key, test id suffix and selection value, so a list may hold at most one
 * pin of each kind.
 */
type Pin = { kind: 'restaurant' | 'client'; point: ExactLatLng; name: string; color: string };

/**
 * The pin's anchor is its tip, at the bottom middle of this box: a point at (200, 115) puts the
 * box at left 186, top 79.
 */
const PIN_WIDTH = 28;
const PIN_HEIGHT = 36;
// The pin is drawn 28 × 36; its box grows around it to a finger's size.
const PIN_TOUCH = {
  ...touchArea(PIN_HEIGHT, PIN_WIDTH),
  width: PIN_WIDTH + 2 * touchGrowth(PIN_WIDTH),
  height: PIN_HEIGHT + 2 * touchGrowth(PIN_HEIGHT),
};
/**
 * A fixed width lets the callout be kept inside the panel before its text has been measured.
 */
const CALLOUT_WIDTH = 220;
/**
 * Limits each direction separately, so a frame that is very wide for its height cannot create an
 * unbounded number of views.
 */
const MAX_GRID_LINES = 40;

/** Where a point falls in a view of `size` framed on `view`: the whole region is visible, as on a map. */
export function project(point: ExactLatLng, view: Region, size: Size): { x: number; y: number } {
  // Longitude degrees shrink away from the equator; the floor keeps odd latitudes drawable.
  const k = Math.max(0.1, Math.abs(Math.cos((view.latitude * Math.PI) / 180)));
  // Pixels per degree of latitude, taking the tighter fit so that both deltas stay visible. For a
  // 400 × 230 view at latitude -18.85 with both deltas 0.2, the width allows about 2113 and the
  // height 1150, so 1150 is used. A point 0.05° north of the centre then lands at y = 115 - 57.5 =
  // 57.5; the subtraction is there because screen y grows downwards.
  const scale = Math.min(size.width / (view.longitudeDelta * k), size.height / view.latitudeDelta);
  return {
    x: size.width / 2 + (point.longitude - view.longitude) * k * scale,
    y: size.height / 2 - (point.latitude - view.latitude) * scale,
  };
}

/**
 * Rounds a span down to 1, 2 or 5 times a power of ten: 0.03 has base 0.01 and m = 3, giving 0.02.
 * The result is more than span / 2.5 and no larger than the span itself.
 */
function niceStep(span: number): number {
  const base = 10 ** Math.floor(Math.log10(span));
  const m = span / base;
  return (m < 2 ? 1 : m < 5 ? 2 : 5) * base;
}

function gridLines(view: Region, size: Size) {
  // Aims for about four steps over the frame's latitude span; rounding down can raise that to
  // nearly ten. The same step in degrees serves both directions.
  const step = niceStep(view.latitudeDelta / 4);
  // A latitude delta of zero gives a step of 0 and a negative one gives NaN. Neither can advance
  // the loops below, so no grid is drawn.
  if (!Number.isFinite(step) || step <= 0) return { xs: [], ys: [] };
  // The corners are worked back from pixels because the view usually shows more than the region
  // along one axis, and the grid has to fill that extra space too.
  const topLeft = unproject({ x: 0, y: 0 }, view, size);
  const bottomRight = unproject({ x: size.width, y: size.height }, view, size);
  // Lines start at the first multiple of the step inside the view, which ties them to the ground:
  // they slide with the pins when the frame moves. With a bottom edge at -18.95 and a step of
  // 0.02, ceil(-947.5) is -947, so the first line is at -18.94.
  const ys: number[] = [];
  for (
    let lat = Math.ceil(bottomRight.latitude / step) * step;
    lat <= topLeft.latitude;
    lat += step
  ) {
    ys.push(project({ latitude: lat, longitude: view.longitude }, view, size).y);
    if (ys.length >= MAX_GRID_LINES) break;
  }
  const xs: number[] = [];
  for (
    let lng = Math.ceil(topLeft.longitude / step) * step;
    lng <= bottomRight.longitude;
    lng += step
  ) {
    xs.push(project({ latitude: view.latitude, longitude: lng }, view, size).x);
    if (xs.length >= MAX_GRID_LINES) break;
  }
  return { xs, ys };
}

/**
 * The inverse of `project`, repeating its `k` and `scale`; a change to either formula must be made
 * in both or the grid will no longer cover the view. With the scale of 1150 from the example
 * there, y = 0 gives -18.85 + 115 / 1150 = -18.75.
 */
function unproject(p: { x: number; y: number }, view: Region, size: Size): ExactLatLng {
  const k = Math.max(0.1, Math.abs(Math.cos((view.latitude * Math.PI) / 180)));
  const scale = Math.min(size.width / (view.longitudeDelta * k), size.height / view.latitudeDelta);
  return {
    latitude: view.latitude - (p.y - size.height / 2) / scale,
    longitude: view.longitude + (p.x - size.width / 2) / (k * scale),
  };
}

/**
 * Moves centre and deltas by the same fraction, so panning and zooming start and finish together.
 */
function mix(from: Region, to: Region, t: number): Region {
  const at = (a: number, b: number) => a + (b - a) * t;
  return {
    latitude: at(from.latitude, to.latitude),
    longitude: at(from.longitude, to.longitude),
    latitudeDelta: at(from.latitudeDelta, to.latitudeDelta),
    longitudeDelta: at(from.longitudeDelta, to.longitudeDelta),
  };
}

/**
 * Speeds up over the first half and slows down over the second: 0.25 gives 0.125, 0.5 gives 0.5
 * and 0.75 gives 0.875. The two curves meet at one half, so there is no jump.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** The drawn map: pins, the line between them, the phone's dot; moves like the native map. */
export function SchematicLayer({
  ref,
  initialRegion,
  restaurant,
  client,
  restaurantName,
  clientName,
  devicePosition,
}: MapLayerProps) {
  const map = useMapColors();
  // The frame is taken when the layer first appears; later point changes do not move it.
  const [view, setView] = useState(initialRegion);
  // Mirrors `view` for the animation code, which is created once and would otherwise keep seeing
  // the first frame.
  const viewRef = useRef(initialRegion);
  // The id of the animation frame still to come, or null when nothing is moving.
  const frameRef = useRef<number | null>(null);
  const [size, setSize] = useState<Size | null>(null);
  // Stores the kind rather than the pin itself, so an open callout follows its point when new
  // coordinates arrive.
  const [selected, setSelected] = useState<Pin['kind'] | null>(null);

  // The empty dependency list keeps one handle for the layer's lifetime. That holds only while the
  // handle uses nothing but refs, the state setter and module functions; reading a prop in it
  // would freeze that prop's first value.
  useImperativeHandle(
    ref,
    () => ({
      animateToRegion(target, duration) {
        // A new move replaces one in progress and sets off from the position now on screen.
        // Without the cancel, two loops would write competing frames.
        if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
        const from = viewRef.current;
        const start = Date.now();
        const step = () => {
          // Progress comes from elapsed time, not from a count of frames, so a slow device skips
          // positions but still finishes on time. A duration of 0 counts as finished, which avoids
          // dividing by zero and jumps to the target on the next frame.
          const t = duration > 0 ? Math.min(1, (Date.now() - start) / duration) : 1;
          viewRef.current = mix(from, target, easeInOut(t));
          setView(viewRef.current);
          // Clearing the id at the end tells the next call and the unmount cleanup that there is
          // nothing left to cancel.
          frameRef.current = t < 1 ? requestAnimationFrame(step) : null;
        };
        frameRef.current = requestAnimationFrame(step);
      },
    }),
    [],
  );

  // Stops a running animation on unmount; otherwise each step would go on scheduling the next one
  // for a layer that is gone.
  useEffect(
    () => () => {
      if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
    },
    [],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the same object for an unchanged size lets React skip a needless render.
    setSize((s) => (s && s.width === width && s.height === height ? s : { width, height }));
  };

  const pins: Pin[] = [];
  if (restaurant) {
    pins.push({
      kind: 'restaurant',
      point: restaurant,
      name: restaurantName,
      color: map.restaurant,
    });
  }
  // The client is added last, so its pin is painted over the restaurant's where they overlap.
  if (client) pins.push({ kind: 'client', point: client, name: clientName, color: map.client });

  // Order decides both painting and touch. The backdrop lies above the grid, route and dot but
  // below the pins, so a tap on empty map closes the callout while a tap on a pin reaches the pin.
  // The callout comes last and covers both pins.
  return (
    <View testID="map-schematic" style={StyleSheet.absoluteFill} onLayout={onLayout}>
      {size ? (
        <>
          <View style={[StyleSheet.absoluteFill, { backgroundColor: MapColors.schematicBg }]} />
          <Grid view={view} size={size} />
          {restaurant && client ? (
            <RouteLine from={project(restaurant, view, size)} to={project(client, view, size)} />
          ) : null}
          {devicePosition ? <DeviceDot at={project(devicePosition, view, size)} /> : null}
          <Backdrop style={StyleSheet.absoluteFill} onPress={() => setSelected(null)} />
          {pins.map((pin) => {
            const { x, y } = project(pin.point, view, size);
            return (
              <Pressable
                key={pin.kind}
                testID={`map-pin-${pin.kind}`}
                accessibilityRole="button"
                accessibilityLabel={pin.name}
                onPress={() => setSelected((s) => (s === pin.kind ? null : pin.kind))}
                style={[styles.pin, PIN_TOUCH, { left: x - PIN_WIDTH / 2, top: y - PIN_HEIGHT }]}
              >
                <PinShape color={pin.color} />
              </Pressable>
            );
          })}
          {pins
            .filter((pin) => pin.kind === selected)
            .map((pin) => (
              <PinCallout
                key={pin.kind}
                pin={pin}
                at={project(pin.point, view, size)}
                size={size}
              />
            ))}
        </>
      ) : null}
      <Text style={[styles.caption, { color: map.placeholderText }]}>Plan schématique</Text>
    </View>
  );
}

/**
 * Lines are 1 pixel thick and shifted by half a pixel, so each is centred on its coordinate.
 * Positions serve as keys, prefixed by axis because an x and a y may be equal.
 */
function Grid({ view, size }: { view: Region; size: Size }) {
  const { xs, ys } = gridLines(view, size);
  return (
    <>
      {xs.map((x) => (
        <View
          key={`x${x}`}
          style={[styles.gridLine, { left: x - 0.5, top: 0, width: 1, height: size.height }]}
        />
      ))}
      {ys.map((y) => (
        <View
          key={`y${y}`}
          style={[styles.gridLine, { left: 0, top: y - 0.5, width: size.width, height: 1 }]}
        />
      ))}
    </>
  );
}

/**
 * Pixels from the layer's top left corner, as `project` returns them.
 */
type Point = { x: number; y: number };

// 6 on, 5 off with round ends, as a stroked dash pattern draws it
const ROUTE_WIDTH = 2;
/**
 * The round ends of a stroked dash add half the line width on each side, so 6 drawn becomes 8 and
 * the gap of 5 shrinks to 3. The repeat stays 11.
 */
const DASH = 6 + ROUTE_WIDTH;
const GAP = 5 - ROUTE_WIDTH;

/** The dashed line between two points: a row of dashes in a box turned about its middle. */
function RouteLine({ from, to }: { from: Point; to: Point }) {
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  // Measured with y downwards, which matches the clockwise direction of the `rotate` transform, so
  // no sign change is needed.
  const angle = Math.atan2(to.y - from.y, to.x - from.x);
  // Rounding up covers a partial last repeat. A length of 60 gives 6 dashes, the last cut to 60 -
  // 55 = 5 so that it stops at the target. Two identical points give length 0 and no dashes.
  const dashes = Math.ceil(length / (DASH + GAP));
  // Rotation turns the box about its middle, so it is laid flat with that middle on the midpoint
  // of the route. From (200, 172.5) to (200, 57.5) the length is 115, so left is 142.5 and a
  // quarter turn stands it upright.
  return (
    <View
      testID="map-route"
      style={[
        styles.route,
        {
          left: (from.x + to.x) / 2 - length / 2,
          top: (from.y + to.y) / 2 - ROUTE_WIDTH / 2,
          width: length,
          transform: [{ rotate: `${angle}rad` }],
        },
      ]}
    >
      {Array.from({ length: dashes }, (_, i) => (
        <View key={i} style={[styles.dash, { width: Math.min(DASH, length - i * (DASH + GAP)) }]} />
      ))}
    </View>
  );
}

/**
 * The offsets 14 and 7 are half the sizes of the halo and the dot in the styles; changing a size
 * means changing its offset, or the two stop sharing a centre.
 */
function DeviceDot({ at }: { at: Point }) {
  return (
    <>
      <View style={[styles.halo, { left: at.x - 14, top: at.y - 14 }]} />
      <View testID="map-device" style={[styles.device, { left: at.x - 7, top: at.y - 7 }]} />
    </>
  );
}

// The teardrop: a square with one sharp corner, turned so the corner points down at the spot.
const DROP = PIN_WIDTH;
/**
 * Turned by 45°, the sharp corner lies half a diagonal below the square's centre: 28 × 0.707 =
 * 19.8. The top must therefore be 36 - 14 - 19.8 = 2.2 for the corner to touch the bottom of the
 * pin box, which is the anchor.
 */
const DROP_TOP = PIN_HEIGHT - DROP * (0.5 + Math.SQRT1_2);

/**
 * The inner dot is a sibling of the turned square, so its position is worked out in the upright
 * pin box rather than in rotated coordinates.
 */
function PinShape({ color }: { color: string }) {
  return (
    <View style={styles.pinShape}>
      <View style={[styles.drop, { backgroundColor: color }]} />
      <View style={styles.pinDot} />
    </View>
  );
}

function PinCallout({ pin, at, size }: { pin: Pin; at: { x: number; y: number }; size: Size }) {
  // Centres the callout on the pin but keeps 4 pixels from the sides. In a 400 wide view, x = 380
  // gives 176 instead of 270, and x = 50 gives 4 instead of -60. In a view too narrow for the
  // callout the left margin wins and the right side overhangs.
  const left = Math.max(4, Math.min(at.x - CALLOUT_WIDTH / 2, size.width - CALLOUT_WIDTH - 4));
  // Above the pin, unless the pin sits too near the top to leave room.
  const place =
    at.y - PIN_HEIGHT > 90 ? { bottom: size.height - (at.y - PIN_HEIGHT) + 4 } : { top: at.y + 4 };
  // Placed above, the callout is fixed by its bottom edge, so its text height need not be known.
  // In a 230 high view, y = 150 leaves 114 above the pin and gives bottom 120, 4 pixels clear of
  // it; y = 100 leaves only 64, so it goes below the tip at top 104.
  return (
    <Pressable
      testID={`map-callout-${pin.kind}`}
      accessibilityRole="link"
      onPress={() => void openExactPoint(pin.point, pin.name)}
      style={[styles.callout, { left }, place]}
    >
      <Text style={styles.calloutTitle} numberOfLines={1}>
        {pin.name}
      </Text>
      <Text style={styles.calloutText}>
        {`Point exact : ${formatCoords6(pin.point.latitude, pin.point.longitude)} — touchez pour Google Maps`}
      </Text>
    </Pressable>
  );
}

/** The whole panel drawn as a schematic: the web variant, and Android without a Maps key. */
export function SchematicMap(props: SimulatedMapProps) {
  // The layer is a module-level component, so its identity stays the same between renders; one
  // created inline here would remount each time and lose its frame and selection.
  return <MapPanel {...props} Layer={SchematicLayer} />;
}

/**
 * The drop rounds three corners and leaves the bottom right one sharp, since a 45° clockwise turn
 * brings that corner to the bottom. The caption ignores touches, so a tap on it still reaches the
 * backdrop beneath.
 */
const styles = StyleSheet.create({
  pin: { position: 'absolute', width: PIN_WIDTH, height: PIN_HEIGHT },
  gridLine: { position: 'absolute', backgroundColor: MapColors.schematicGrid },
  route: { position: 'absolute', height: ROUTE_WIDTH, flexDirection: 'row', gap: GAP },
  dash: { height: ROUTE_WIDTH, borderRadius: ROUTE_WIDTH / 2, backgroundColor: MapColors.route },
  halo: {
    position: 'absolute',
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: MapColors.device,
    opacity: 0.18,
  },
  device: {
    position: 'absolute',
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: MapColors.onFill,
    backgroundColor: MapColors.device,
  },
  pinShape: { width: PIN_WIDTH, height: PIN_HEIGHT },
  drop: {
    position: 'absolute',
    left: 0,
    top: DROP_TOP,
    width: DROP,
    height: DROP,
    borderTopLeftRadius: DROP / 2,
    borderTopRightRadius: DROP / 2,
    borderBottomLeftRadius: DROP / 2,
    borderWidth: 1.5,
    borderColor: MapColors.onFill,
    transform: [{ rotate: '45deg' }],
  },
  pinDot: {
    position: 'absolute',
    left: DROP / 2 - 5,
    top: DROP_TOP + DROP / 2 - 5,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: MapColors.onFill,
  },
  callout: {
    position: 'absolute',
    width: CALLOUT_WIDTH,
    padding: 8,
    borderRadius: Radius.sm,
    backgroundColor: MapColors.calloutBg,
    shadowColor: MapColors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  calloutTitle: { fontSize: 13, fontWeight: '700', color: MapColors.calloutTitle },
  calloutText: { marginTop: 2, fontSize: 11, color: MapColors.calloutText },
  caption: {
    position: 'absolute',
    top: 54,
    left: 12,
    fontSize: 10,
    color: MapColors.placeholderText,
    pointerEvents: 'none',
  },
});
