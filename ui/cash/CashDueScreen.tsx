/*
 * Draws the day's cash orders of the signed-in driver as a table with a total, and the mobile
 * money total below it for comparison. useCashDue gives the figures and the day they belong to;
 * useCashSlipActions takes those same two values plus the driver record and returns the handlers
 * and busy flags of the two buttons. Nothing is summed or kept in state here, so the table and the
 * slip start from one answer. A day without cash orders shows a sentence in place of the lines,
 * while the total row and both buttons stay.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cashSumText, fmtAr, fmtDayMonthYear, fmtTime, useDeliveryCurrentUser } from '@/core/data';
import { Radius, Spacing, useTheme } from '@/ui/theme';
import { Button, HeaderButton } from '@/ui/widgets';
import { goBackOrHome } from '@/ui/widgets/InvalidRoute';

import { useCashDue } from './useCashDue';
import { useCashSlipActions } from './useCashSlipActions';

/** Today's orders paid in cash, with their total, to print or share when handing the cash back. */
export function CashDueScreen() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // `day` is the start of the local day the figures were made for, not the current moment. The
  // heading takes it from here rather than from a new Date(), so at midnight the date shown and
  // the orders listed change together.
  const { due, day } = useCashDue();
  // Undefined as long as there is no driver record; the hook below accepts that, and the list is
  // drawn without waiting for it.
  const livreur = useDeliveryCurrentUser().data;
  // Both handlers are rebuilt when due, livreur or day changes, so a tap prints or shares the
  // figures then on screen. The two flags are separate: a running print leaves the share button
  // usable.
  const { printing, sharing, imprimer, partager } = useCashSlipActions(due, livreur, day);
  const { especes, mvola } = due;

  // The top inset sits on the root, the bottom one on both the scrolled content and the button
  // row. That row comes after the ScrollView, not inside it, so the buttons stay in view however
  // long the list gets.
  return (
    <View
      testID="screen-especes"
      style={[styles.fill, { backgroundColor: colors.bg, paddingTop: insets.top }]}
    >
      <View style={styles.header}>
        <HeaderButton
          icon="arrow-back"
          label="Retour"
          onPress={goBackOrHome}
          testID="especes-back"
        />
        <View style={styles.fill}>
          <Text style={[styles.title, { color: colors.text }]}>Espèces à remettre</Text>
          <Text style={[styles.sub, { color: colors.textSecondary }]}>
            Aujourd&apos;hui · {fmtDayMonthYear(day)}
          </Text>
        </View>
      </View>

      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 120 }]}>
        <View
          style={[styles.card, { backgroundColor: colors.bgCard, borderColor: colors.border }]}
          testID="especes-list"
        >
          <View style={[styles.row, { borderBottomColor: colors.border }]}>
            <Text style={[styles.head, styles.num, { color: colors.textLight }]}>Commande</Text>
            <Text style={[styles.head, styles.time, { color: colors.textLight }]}>Heure</Text>
            <Text style={[styles.head, styles.amount, { color: colors.textLight }]}>Montant</Text>
          </View>
          {especes.lines.length === 0 ? (
            <Text style={[styles.empty, { color: colors.textSecondary }]} testID="especes-empty">
              Aucune livraison payée en espèces aujourd&apos;hui
            </Text>
          ) : (
            especes.lines.map((l) => (
              <View
                key={l.id}
                style={[styles.row, { borderBottomColor: colors.border }]}
                testID={`especes-ligne-${l.id}`}
              >
                <Text style={[styles.cell, styles.num, { color: colors.text }]}>#{l.id}</Text>
                <Text style={[styles.cell, styles.time, { color: colors.textSecondary }]}>
                  {fmtTime(l.date)}
                </Text>
                <Text style={[styles.cell, styles.amount, { color: colors.text }]}>
                  {fmtAr(l.amount)}
                </Text>
              </View>
            ))
          )}
          <View style={styles.totalRow} testID="especes-total">
            <Text style={[styles.total, { color: colors.text }]}>Total</Text>
            <Text style={[styles.total, { color: colors.success }]}>{cashSumText(especes)}</Text>
          </View>
        </View>

        <Text style={[styles.mvola, { color: colors.textSecondary }]} testID="especes-mvola">
          Pour comparer — MVola : {cashSumText(mvola)}
        </Text>
      </ScrollView>

      <View
        style={[
          styles.actions,
          { paddingBottom: insets.bottom + Spacing.md, backgroundColor: colors.bgHeader },
        ]}
      >
        <Button
          label={printing ? 'Impression…' : 'Imprimer'}
          icon="print-outline"
          loading={printing}
          disabled={printing}
          inactiveOpacity={0.7}
          onPress={imprimer}
          testID="especes-imprimer"
          style={styles.fill}
        />
        <Button
          label={sharing ? 'Préparation…' : 'Partager'}
          icon="share-social-outline"
          variant="outline"
          loading={sharing}
          disabled={sharing}
          inactiveOpacity={0.7}
          onPress={partager}
          testID="especes-partager"
          style={styles.fill}
        />
      </View>
    </View>
  );
}

/**
 * The heading and the lines share num, time and amount, which keeps the columns aligned: time is
 * fixed at 64 and the other two split the rest, e.g. 132 each in a row 328 wide. `fill` also gives
 * the two buttons equal widths.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: Spacing.md,
    paddingVertical: 12,
  },
  title: { fontSize: 20, fontWeight: '900' },
  sub: { fontSize: 13, marginTop: 2 },
  content: { paddingHorizontal: Spacing.md, gap: 12 },
  card: { borderRadius: Radius.lg, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  head: { fontSize: 11, fontWeight: '700', textTransform: 'uppercase' },
  cell: { fontSize: 15 },
  num: { flex: 1, fontWeight: '700' },
  time: { width: 64 },
  amount: { flex: 1, textAlign: 'right', fontWeight: '700' },
  empty: { paddingVertical: 16, textAlign: 'center' },
  totalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 12,
    gap: 8,
  },
  total: { fontSize: 16, fontWeight: '900' },
  mvola: { fontSize: 13, textAlign: 'center' },
  actions: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: Spacing.md,
    paddingTop: Spacing.md,
  },
});
