/*
 * Wraps a map drawing component in a fixed-height panel with navigation, resize and re-centre
 * buttons and tappable coordinate chips. Each render turns the two coordinate props into points
 * and the points into a region; without a region the panel shows a placeholder and mounts no map.
 * The region goes to the layer as its starting frame, and later moves pass through the layer's ref
 * handle, the one imperative link between panel and map. Navigation and expansion are left to the
 * caller's callbacks, while the chips open their point themselves.
 */
import { Ionicons } from '../widgets/icons';
import { useRef, type ComponentType } from 'react';
import { Dimensions, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatCoords6, type ExactLatLng } from '@/core/location/coords';

import { Radius, useMapColors } from '../theme';
import type { IconName } from '../widgets/icons';
import { touchArea } from '../widgets/touchTarget';
import { MapColors } from './colors';
import { openExactPoint } from './openExactPoint';
import {
  CENTER_ANIMATION_MS,
  EXPANDED_WIDTH_RATIO,
  PANEL_HEIGHT,
  mapPoints,
  pointList,
  regionFor,
} from './region';
import type { MapLayerHandle, MapLayerProps, SimulatedMapProps } from './types';

// Read once for the life of the app: a later rotation or resize leaves the enlarged height as it was.
let windowWidth: number | undefined;

/**
 * The window is measured on the first call, whichever size is asked for, and `??=` reuses that
 * width afterwards. The enlarged height is thus a share of the width, while the collapsed height
 * ignores the window.
 */
export function panelHeight(expanded: boolean): number {
  windowWidth ??= Dimensions.get('window').width;
  return expanded ? EXPANDED_WIDTH_RATIO * windowWidth : PANEL_HEIGHT;
}

/**
 * Menlo is named for iOS; the other platforms, web included, take the generic monospace family.
 * Equal digit widths keep coordinates from shifting as their digits change.
 */
export const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * The layer comes in as a component, not an element, so the panel can attach its own ref and hand
 * over the points and region it worked out.
 */
type Props = SimulatedMapProps & { Layer: ComponentType<MapLayerProps> };

/** The panel around either map: framing, buttons, chips and the placeholder when no point is usable. */
export function MapPanel({ Layer, ...props }: Props) {
  // These colours are laid over the MapColors defaults in the stylesheet: they come later in each
  // style array, so they win.
  const map = useMapColors();
  const layerRef = useRef<MapLayerHandle>(null);
  const points = mapPoints(props.restaurantCoords, props.clientCoords);
  // Recomputed on every render, so it follows the current points even though the layer is told of
  // it only as `initialRegion`.
  const region = regionFor(pointList(points));
  const height = panelHeight(props.expanded);

  // Both hooks have run by this point, so leaving here keeps their order the same when points
  // appear or vanish between renders. The placeholder keeps the expand button but drops the
  // navigate and centre buttons, which need a point.
  if (!region) {
    return (
      <View testID="map-panel" style={[styles.panel, { height }]}>
        <View testID="map-placeholder" style={styles.placeholder}>
          <Ionicons name="location-outline" size={36} color={map.placeholderIcon} />
          <Text style={[styles.placeholderTitle, { color: map.placeholderText }]}>
            Position GPS non renseignée
          </Text>
          <Text style={[styles.placeholderNames, { color: map.placeholderIcon }]} numberOfLines={1}>
            {`${props.restaurantName} → ${props.clientName}`}
          </Text>
        </View>
        <View style={styles.sideButtons}>
          <ExpandButton expanded={props.expanded} onPress={props.onToggleExpand} />
        </View>
      </View>
    );
  }

  // Closes over this render's region, so after a point has moved the layer travels to the new
  // frame rather than back to its first one. `onCenter` runs straight after the animation is
  // requested, without waiting for it to end, and also runs if the ref is empty.
  const recenter = () => {
    layerRef.current?.animateToRegion(region, CENTER_ANIMATION_MS);
    props.onCenter();
  };

  // The layer comes first so that the buttons and chips paint over it. A chip is rendered only for
  // a point that exists, so a single known point gives a single chip.
  return (
    <View testID="map-panel" style={[styles.panel, { height }]}>
      <Layer
        ref={layerRef}
        initialRegion={region}
        restaurant={points.restaurant}
        client={points.client}
        restaurantName={props.restaurantName}
        clientName={props.clientName}
        devicePosition={props.devicePosition}
      />
      <Pressable
        testID="map-navigate"
        accessibilityRole="button"
        onPress={props.onNavigate}
        style={({ pressed }) => [styles.navigateTouch, pressed && styles.pressed]}
      >
        <View style={[styles.navigate, { backgroundColor: map.restaurant }]}>
          <Ionicons name="navigate" size={15} color={MapColors.onFill} />
          <Text style={styles.navigateText} numberOfLines={1}>
            {props.navLabel}
          </Text>
        </View>
      </Pressable>
      <View style={styles.sideButtons}>
        <ExpandButton expanded={props.expanded} onPress={props.onToggleExpand} />
        <SquareButton
          testID="map-center"
          icon="locate-outline"
          label="Recentrer la carte"
          onPress={recenter}
        />
      </View>
      <View style={styles.chips}>
        {points.restaurant ? (
          <CoordChip
            testID="map-chip-restaurant"
            icon="storefront"
            point={points.restaurant}
            name={props.restaurantName}
          />
        ) : null}
        {points.client ? (
          <CoordChip
            testID="map-chip-client"
            icon="location"
            point={points.client}
            name={props.clientName}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The outer Pressable carries the touch area and the inner View the visible 36 × 36 square, so
 * either can change without the other. The icon has no text, which makes `label` the only name a
 * screen reader can announce.
 */
function SquareButton(props: {
  testID: string;
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [SQUARE_TOUCH, pressed && styles.pressed]}
    >
      <View style={styles.square}>
        <Ionicons name={props.icon} size={18} color={MapColors.buttonIcon} />
      </View>
    </Pressable>
  );
}

/**
 * Icon and label name what a press will do, not the present state: an expanded map offers to
 * shrink. Both branches of the panel use it, so the map can be resized without any point.
 */
function ExpandButton({ expanded, onPress }: { expanded: boolean; onPress: () => void }) {
  return (
    <SquareButton
      testID="map-expand"
      icon={expanded ? 'contract-outline' : 'expand-outline'}
      label={expanded ? 'Réduire la carte' : 'Agrandir la carte'}
      onPress={onPress}
    />
  );
}

/**
 * Shows the same coordinates that it opens. `void` marks the promise as deliberately not awaited,
 * since a press handler has no use for its result.
 */
function CoordChip(props: { testID: string; icon: IconName; point: ExactLatLng; name: string }) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="link"
      onPress={() => void openExactPoint(props.point, props.name)}
      style={({ pressed }) => [CHIP_TOUCH, pressed && styles.pressed]}
    >
      <View style={styles.chip}>
        <Ionicons name={props.icon} size={11} color={MapColors.onFill} />
        <Text style={styles.chipText}>
          {formatCoords6(props.point.latitude, props.point.longitude)}
        </Text>
      </View>
    </Pressable>
  );
}

// Buttons and chips drawn smaller than a finger keep their look; their touch areas do not.
const SQUARE_TOUCH = touchArea(36, 36);
/**
 * Only a height is given, because the chip's width depends on its text. These constants sit below
 * the components that use them, which works because they are read at render time, after the module
 * has finished loading.
 */
const CHIP_TOUCH = touchArea(21);

/**
 * Some numbers depend on each other. The placeholder's side padding of 56 clears the expand
 * button, whose square takes 10 + 36 = 46 from the right edge. `overflow: 'hidden'` cuts the map
 * to the rounded corners, and `box-none` on the chip row lets touches between chips reach the map.
 */
const styles = StyleSheet.create({
  panel: { width: '100%', borderRadius: Radius.lg, overflow: 'hidden' },
  pressed: { opacity: 0.7 },
  placeholder: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: MapColors.placeholderBg,
    paddingHorizontal: 56,
  },
  placeholderTitle: {
    marginTop: 8,
    fontSize: 14,
    fontWeight: '600',
    color: MapColors.placeholderText,
  },
  placeholderNames: { marginTop: 4, fontSize: 12, color: MapColors.placeholderIcon },
  navigateTouch: { position: 'absolute', top: 10, left: 10, maxWidth: '65%', ...touchArea(32) },
  navigate: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: Radius.sm,
    backgroundColor: MapColors.restaurant,
  },
  navigateText: { color: MapColors.onFill, fontWeight: '700', fontSize: 13 },
  sideButtons: { position: 'absolute', top: 10, right: 10, gap: 8 },
  square: {
    width: 36,
    height: 36,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: Radius.sm,
    borderWidth: 1,
    borderColor: MapColors.buttonBorder,
    backgroundColor: MapColors.buttonBg,
  },
  chips: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 6,
    pointerEvents: 'box-none',
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: Radius.sm,
    backgroundColor: MapColors.chipBg,
  },
  chipText: { color: MapColors.onFill, fontSize: 11, fontFamily: MONOSPACE },
});
