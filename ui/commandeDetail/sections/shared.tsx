// What the detail's sections share: the card frame, the cancelled box and the common styles.
import { Ionicons } from '../../widgets/icons';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import type { Commande } from '@/core/data';
import { trimmedText } from '@/core/data/text';
import { Radius, useTheme } from '@/ui/theme';

/**
 * Menlo is named for iOS because the generic "monospace" family is an Android name.
 */
export const MONO = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * An empty result from trimmedText is falsy and becomes the dash, so a row does not end in a blank
 * value.
 */
export const orDash = (v: unknown) => trimmedText(v) || '—';

/**
 * Sizes come from the static sheet and colours from the theme at render. The title goes through a
 * ternary because an empty string rendered directly in a View, outside a Text, is an error in
 * React Native.
 */
export function Card({
  title,
  children,
  testID,
}: {
  title?: string;
  children: ReactNode;
  testID?: string;
}) {
  const { colors } = useTheme();
  return (
    <View
      testID={testID}
      style={[shared.card, { backgroundColor: colors.bgCard, borderColor: colors.border }]}
    >
      {title ? <Text style={[shared.cardTitle, { color: colors.text }]}>{title}</Text> : null}
      {children}
    </View>
  );
}

/**
 * Outcome and Progress both draw this box for a cancelled order, so the caller must give a testID
 * that tells them apart. The reason line appears when note_livraison holds text; confirmReason in
 * useCommandeDetail stores the driver's reason in that field for the "commande" mode.
 */
export function CancelledBox({ cmd, testID }: { cmd: Commande; testID: string }) {
  const { colors, bodyText } = useTheme();
  const note = trimmedText(cmd.note_livraison);
  return (
    <View testID={testID} style={[styles.cancelBox, { backgroundColor: colors.errorLight }]}>
      <View style={shared.row}>
        <Ionicons name="close-circle" size={18} color={colors.error} />
        <Text style={[shared.bold, { color: colors.error }]}>Commande annulée</Text>
      </View>
      {note ? (
        <View style={shared.row}>
          <Text style={[shared.caption, { color: colors.gold }]}>RAISON :</Text>
          <Text style={[shared.flex, { color: colors.text }, bodyText]}>{note}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * No colours here: the sheet is created once at import, before a theme can be read, so each
 * section adds its own inline. In smallBadge, overflow hidden is what clips a Text background to
 * the rounded corners on iOS.
 */
export const shared = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  card: { borderWidth: 1, borderRadius: Radius.lg, padding: 14, gap: 8 },
  cardTitle: { fontSize: 16, fontWeight: '800', marginBottom: 4 },
  bold: { fontWeight: '700' },
  caption: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
  divider: { height: 1, marginVertical: 6 },
  smallBadge: {
    fontSize: 11,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    overflow: 'hidden',
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/**
 * Kept apart from the shared sheet because CancelledBox is its one user.
 */
const styles = StyleSheet.create({
  cancelBox: { borderRadius: Radius.md, padding: 12, gap: 6 },
});
