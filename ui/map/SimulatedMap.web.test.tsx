/*
 * Renders the web variant into a DOM with two usable points and checks that the schematic, its
 * caption and the client chip appear.
 */
import { getByTestId, getByText, renderDom, settle } from '@/test/support/dom';

import { SimulatedMap } from './SimulatedMap.web';

// The web bundle must never reach react-native-maps: its web entry crashes.
jest.mock('react-native-maps', () => {
  // Thrown as soon as the module is required, so a mere import fails the suite, even if no map is
  // rendered.
  throw new Error('react-native-maps loaded by the web variant');
});

describe('SimulatedMap on web', () => {
  it('draws the schematic panel', async () => {
    renderDom(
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
    await settle();

    expect(getByTestId('map-schematic')).toBeTruthy();
    expect(getByText('Plan schématique')).toBeTruthy();
    expect(getByTestId('map-chip-client')).toBeTruthy();
  });
});
