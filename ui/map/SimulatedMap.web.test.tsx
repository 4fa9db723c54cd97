import { act, render, screen } from '@testing-library/react-native';

import { SimulatedMap } from './SimulatedMap.web';

// The web bundle must never reach react-native-maps: its web entry crashes.
jest.mock('react-native-maps', () => {
  throw new Error('react-native-maps loaded by the web variant');
});

describe('SimulatedMap on web', () => {
  it('draws the schematic panel', async () => {
    render(
      <SimulatedMap
        restaurantName="Chez Lalao"
        clientName="Rivo"
        restaurantCoords={{ latitude: -18.9, longitude: 47.5 }}
        clientCoords={{ latitude: -18.8, longitude: 47.5 }}
        navLabel="Aller au restaurant"
        onNavigate={() => {}}
        expanded={false}
        onToggleExpand={() => {}}
        onCenter={() => {}}
      />,
    );
    await act(async () => {});

    expect(screen.getByTestId('map-schematic')).toBeTruthy();
    expect(screen.getByText('Plan schématique')).toBeTruthy();
    expect(screen.getByTestId('map-chip-client')).toBeTruthy();
  });
});
