/*
 * Shows the driver's cash to hand back and the mobile money total in one pressable box that leads
 * to the list of orders. The figures come from useCashDue, so they match that list; the only prop
 * chooses between two sets of colours.
 */
import { Ionicons } from '@/ui/widgets/icons';
import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cashSumText } from '@/core/data';
import { FixedColors, OnAccent, Radius, useTheme } from '@/ui/theme';

import { useCashDue } from './useCashDue';

/**
 * Kept outside the component: it needs no props, so the same function serves every render.
 */
const openList = () => router.push('/especes');

/**
 * "Espèces à remettre : 45 000 Ar · 3 livraisons" with mobile money beside it; a tap lists the
 * orders. `onDark` draws it on the dashboard's dark panel, else as a card.
 */
export const CashDueSummary = memo(function CashDueSummary({
  onDark = false,
}: {
  onDark?: boolean;
}) {
  const { colors } = useTheme();
  // memo only skips renders caused by the parent while onDark is unchanged; a new answer or a new
  // day still redraws the box through this hook.
  const { due } = useCashDue();
  // Both sentences are built once because each is drawn and also read out in the accessibility
  // label.
  const especes = `Espèces à remettre : ${cashSumText(due.especes)}`;
  const mvola = `MVola : ${cashSumText(due.mvola)}`;
  // The dark look has a transparent border rather than none, so the box keeps the same size in
  // both places.
  const look = onDark
    ? { bg: OnAccent.fill, border: 'transparent', main: OnAccent.text, sub: OnAccent.muted }
    : { bg: colors.bgCard, border: colors.border, main: colors.text, sub: colors.textSecondary };
  return (
    <Pressable
      testID={onDark ? 'cash-due-dashboard' : 'cash-due-profile'}
      accessibilityRole="button"
      accessibilityLabel={`${especes}. ${mvola}. Voir le détail`}
      onPress={openList}
      style={[styles.box, { backgroundColor: look.bg, borderColor: look.border }]}
    >
      <Ionicons name="cash-outline" size={20} color={colors.success} />
      <View style={styles.texts}>
        <Text style={[styles.main, { color: look.main }]} testID="cash-due-especes">
          {especes}
        </Text>
        <View style={styles.mvolaRow}>
          <Ionicons name="phone-portrait-outline" size={12} color={FixedColors.amber} />
          <Text style={[styles.sub, { color: look.sub }]} testID="cash-due-mvola">
            {mvola}
          </Text>
        </View>
      </View>
      <Ionicons name="chevron-forward" size={18} color={look.sub} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: Radius.md,
    borderWidth: 1,
  },
  texts: { flex: 1, gap: 2 },
  main: { fontSize: 14, fontWeight: '800' },
  mvolaRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  sub: { fontSize: 12, fontWeight: '600' },
});
