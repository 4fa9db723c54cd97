import { useDevicePosition } from '@/core/location/lastFix';
import { SimulatedMap, type SimulatedMapProps } from '@/ui/map/SimulatedMap';

// Its own component, so a new fix redraws the map and not the whole detail.
export function DetailMap(props: Omit<SimulatedMapProps, 'devicePosition'>) {
  const devicePosition = useDevicePosition();
  return <SimulatedMap {...props} devicePosition={devicePosition} />;
}
