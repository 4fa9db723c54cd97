import type { Ref } from 'react';

import type { ExactLatLng } from '@/core/location/coords';

/** What the map is framed on, in the form react-native-maps takes it. */
export type Region = {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
};

/** The panel's inputs, the same for the native and the web variant. */
export type SimulatedMapProps = {
  restaurantName: string;
  clientName: string;
  /** Raw `localisation` values as the server sent them; unusable ones count as absent. */
  restaurantCoords: unknown;
  clientCoords: unknown;
  navLabel: string;
  onNavigate: () => void;
  expanded: boolean;
  onToggleExpand: () => void;
  /** Told after each re-centring. */
  onCenter: () => void;
  /** The phone's own position, for the schematic; the native map shows it by itself. */
  devicePosition?: ExactLatLng | null;
};

/** The map under the panel's buttons: the native Google map or the schematic drawing. */
export type MapLayerHandle = { animateToRegion(region: Region, duration: number): void };

export type MapLayerProps = {
  ref?: Ref<MapLayerHandle>;
  /** Applied once, when the layer is first shown. */
  initialRegion: Region;
  restaurant: ExactLatLng | null;
  client: ExactLatLng | null;
  restaurantName: string;
  clientName: string;
  devicePosition?: ExactLatLng | null;
};
