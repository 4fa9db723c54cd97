/*
 * Shows a centred message with a single button that leaves the screen, for routes that cannot be
 * displayed.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Spacing, useTheme } from '../theme';
import { Button } from './Button';

/**
 * A screen opened directly, for example from a deep link, may have no history to go back to.
 * `replace` then puts home in its place, so going back does not return to the invalid route.
 */
export function goBackOrHome() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/** What a detail route shows when its id cannot be an order id. */
export function InvalidRoute({ message }: { message: string }) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="invalid-route"
      style={[styles.root, { backgroundColor: colors.bg, paddingTop: insets.top + Spacing.lg }]}
    >
      <Text style={[styles.text, { color: colors.text }]}>{message}</Text>
      <Button label="Retour" variant="outline" onPress={goBackOrHome} testID="invalid-route-back" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, padding: Spacing.md, gap: Spacing.md, justifyContent: 'center' },
  text: { fontSize: 16, textAlign: 'center' },
});
