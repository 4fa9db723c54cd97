/*
 * Renders the order detail route with raw id parameters and checks that it shows either the
 * numbered title or the invalid-number message. The mocked hook returns one shared object, so each
 * case sets its id before rendering.
 */
import { render, screen } from '@testing-library/react-native';

import CommandeDetailRoute from '../../screens/commandes/[id]';
import { ThemeProvider } from '../../ui/theme';

/**
 * The "mock" prefix is what allows a hoisted jest.mock factory to refer to an outside variable.
 */
const mockParams: { id?: unknown } = {};
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), canGoBack: () => true },
  useLocalSearchParams: () => mockParams,
}));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The route id is read by the same rule as every other id from outside (tabled with parseId).
// The invoice route's table is in ui/invoice/FactureScreen.test.tsx.
describe.each([['order detail', CommandeDetailRoute, 'Commande']])(
  '%s route',
  (_name, Route, title) => {
    // Leading zeros are dropped, so "012" shows #12, while a decimal point, space, sign, zero or
    // array is refused.
    it.each<[unknown, string | null]>([
      ['12', `${title} #12`],
      ['012', `${title} #12`],
      ['12.0', null],
      [' 12', null],
      ['+12', null],
      ['0', null],
      [['12'], null],
      [undefined, null],
    ])('id %j', async (id, shown) => {
      mockParams.id = id;
      render(
        <ThemeProvider>
          <Route />
        </ThemeProvider>,
      );
      if (shown === null) {
        expect(await screen.findByText('Numéro de commande invalide.')).toBeTruthy();
      } else {
        expect(await screen.findByText(shown)).toBeTruthy();
        expect(screen.queryByTestId('invalid-route')).toBeNull();
      }
    });
  },
);
