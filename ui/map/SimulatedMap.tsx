/*
 * Chooses what is drawn under the shared panel: a Google map when the build has a Maps key,
 * otherwise the schematic layer. MapPanel receives the caller's props and the chosen layer
 * component. The Google layer shows a marker for each point that exists and hands its owner a
 * small handle for moving the camera.
 */
import { useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import MapView, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';

import { MAPS_KEY_PRESENT } from '@/core/config';
import { formatCoords6, type ExactLatLng } from '@/core/location/coords';

import { MapColors } from './colors';
import { MapPanel } from './MapPanel';
import { openExactPoint } from './openExactPoint';
import { SchematicLayer } from './SchematicMap';
import type { MapLayerProps, SimulatedMapProps } from './types';

export type { SimulatedMapProps } from './types';

/**
 * Callout text with six decimals, such as "-18.900000, 47.500000" for -18.9 and 47.5.
 */
function description(point: ExactLatLng): string {
  return `Point exact : ${formatCoords6(point.latitude, point.longitude)} — touchez pour Google Maps`;
}

function GoogleMapLayer({
  ref,
  initialRegion,
  restaurant,
  client,
  restaurantName,
  clientName,
}: MapLayerProps) {
  // Null until the map view is mounted, so a move requested before that does nothing.
  const mapRef = useRef<MapView>(null);
  // The frame is applied once; later point changes leave a shown map where it is.
  const [firstRegion] = useState(initialRegion);
  // The owner gets just this one method, not the whole MapView. The empty dependency list is
  // enough because mapRef.current is read at call time, so the handle does not go stale.
  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (region, duration) => mapRef.current?.animateToRegion(region, duration),
    }),
    [],
  );

  return (
    <MapView
      ref={mapRef}
      testID="map-native"
      provider={PROVIDER_GOOGLE}
      style={StyleSheet.absoluteFill}
      initialRegion={firstRegion}
      showsUserLocation
      showsMyLocationButton={false}
      toolbarEnabled
    >
      {restaurant ? (
        <Marker
          testID="map-pin-restaurant"
          coordinate={restaurant}
          title={restaurantName}
          description={description(restaurant)}
          pinColor={MapColors.restaurant}
          onCalloutPress={() => void openExactPoint(restaurant, restaurantName)}
        />
      ) : null}
      {client ? (
        <Marker
          testID="map-pin-client"
          coordinate={client}
          title={clientName}
          description={description(client)}
          pinColor={MapColors.client}
          onCalloutPress={() => void openExactPoint(client, clientName)}
        />
      ) : null}
    </MapView>
  );
}

export function SimulatedMap(props: SimulatedMapProps) {
  // A build without a Maps key would throw as soon as a map view is created.
  return <MapPanel {...props} Layer={MAPS_KEY_PRESENT ? GoogleMapLayer : SchematicLayer} />;
}
