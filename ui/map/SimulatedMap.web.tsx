// Stand-in until the real map panel lands (web).
import { Pressable, Text, View } from 'react-native';

export type SimulatedMapProps = {
  restaurantName: string;
  clientName: string;
  restaurantCoords: unknown;
  clientCoords: unknown;
  navLabel: string;
  onNavigate: () => void;
  expanded: boolean;
  onToggleExpand: () => void;
  onCenter: () => void;
};

export function SimulatedMap({ navLabel, onNavigate }: SimulatedMapProps) {
  return (
    <View testID="map-panel">
      <Pressable testID="map-navigate" accessibilityRole="button" onPress={onNavigate}>
        <Text>{navLabel}</Text>
      </Pressable>
    </View>
  );
}
