/*
 * Draws one delivered order as a pressable card: the order number, restaurant and date on the
 * left, the amount and means of payment on the right. The order passed in as a prop supplies the
 * content, and the helpers from the data module turn its fields into text, with a dash where a
 * name is absent. Pressing the card pushes that order's own route, built from the same id as the
 * test id. The exported component is the memoised wrapper around the plain function.
 */
import { Ionicons } from '../widgets/icons';
import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import {
  calcTotalAvecFrais,
  fmtAr,
  fmtDayMonth,
  isPaiementMVola,
  presentText,
  type Commande,
} from '@/core/data';
import { RestaurantImage } from '@/ui/RestaurantImage';
import { Radius, useTheme } from '@/ui/theme';

function RecentRowBase({ cmd }: { cmd: Commande }) {
  const { colors } = useTheme();
  // Below 380 the title drops from 16 to 14: a width of 360 gives 14, while 380 itself still gives
  // 16.
  const narrow = useWindowDimensions().width < 380;
  const id = cmd.id_commande;
  // Decides the right column: a total above 0 is printed as an amount, while 0 gives way to the
  // "Livrée" chip.
  const total = calcTotalAvecFrais(cmd);
  const restaurant = cmd.restaurant ?? undefined;
  // The phone line, icon included, is left out when no text comes back here.
  const phone = presentText(restaurant?.phone);
  const mvola = isPaiementMVola(cmd);
  const payColor = mvola ? colors.amber : colors.textLight;
  return (
    <Pressable
      accessibilityRole="button"
      testID={`recente-${id}`}
      onPress={() => router.push(`/commandes/${id}`)}
      style={[styles.row, { backgroundColor: colors.bgCard, borderColor: colors.border }]}
    >
      <View style={[styles.stripe, { backgroundColor: colors.success }]} />
      <RestaurantImage image={restaurant?.image} />
      <View style={styles.body}>
        <Text style={[styles.title, { color: colors.text, fontSize: narrow ? 14 : 16 }]}>
          Commande #{id}
        </Text>
        <Text style={[styles.small, { color: colors.textSecondary }]} numberOfLines={1}>
          {presentText(restaurant?.nom) ?? '—'} · {fmtDayMonth(cmd.date_commande)}
        </Text>
        {phone && (
          <View style={styles.line}>
            <Ionicons name="call-outline" size={12} color={colors.textSecondary} />
            <Text style={[styles.small, { color: colors.textSecondary }]}>{phone}</Text>
          </View>
        )}
      </View>
      <View style={styles.right}>
        {total > 0 ? (
          <Text style={[styles.amount, { color: colors.success }]}>{fmtAr(total)}</Text>
        ) : (
          <Text
            style={[styles.chip, { color: colors.success, backgroundColor: colors.successLight }]}
          >
            Livrée
          </Text>
        )}
        <View style={styles.line}>
          <Ionicons
            name={mvola ? 'phone-portrait-outline' : 'cash-outline'}
            size={12}
            color={payColor}
          />
          <Text style={[styles.small, { color: payColor }]}>
            {presentText(cmd.moyen_payment?.nom) ?? '—'}
          </Text>
        </View>
      </View>
      <Ionicons name="chevron-forward" size={16} color={colors.textLight} />
    </Pressable>
  );
}

/** A row redraws only when its order object changes, so an identical poll redraws none. */
export const RecentRow = memo(RecentRowBase);

/**
 * The row clips its overflow so that the square-ended stripe follows the rounded corners. The
 * stripe is positioned absolutely and takes no room in the flex row, hence the larger left
 * padding: 16 less the 4 of the stripe leaves 12, as on the other sides.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: Radius.lg,
    borderWidth: 1,
    padding: 12,
    paddingLeft: 16,
    marginBottom: 10,
    overflow: 'hidden',
  },
  stripe: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 },
  body: { flex: 1, gap: 2 },
  title: { fontWeight: '800' },
  small: { fontSize: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  right: { alignItems: 'flex-end', gap: 4 },
  amount: { fontSize: 14, fontWeight: '800' },
  chip: {
    fontSize: 11,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: Radius.full,
    overflow: 'hidden',
  },
});
