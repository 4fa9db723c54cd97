/*
 * Draws one centred line of text; counting the modules' keys keeps their import used.
 */
import { Text, View } from 'react-native';

import { PLATFORM_MODULES } from '../platform';

export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Espace Livreur ({Object.keys(PLATFORM_MODULES).length})</Text>
    </View>
  );
}
