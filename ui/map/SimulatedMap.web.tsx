// Never imports react-native-maps: its web entry crashes, and no tiles are reachable anyway.
import { SchematicMap } from './SchematicMap';
import type { SimulatedMapProps } from './types';

export type { SimulatedMapProps } from './types';

export function SimulatedMap(props: SimulatedMapProps) {
  return <SchematicMap {...props} />;
}
