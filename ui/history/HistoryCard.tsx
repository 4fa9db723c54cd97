/*
 * Draws one past order as a card: restaurant, status, contact, date, payment, the first ordered
 * items and the delivery fee. Order fields are checked or given a fallback before display, and the
 * delivered status decides whether the amount, invoice button and fee can appear. A full-size
 * pressable under the content opens the order. Content layers ignore touches so that taps fall
 * through to it, while the containers around the invoice button use box-none so that the button
 * still receives its own.
 */
import { Ionicons } from '../widgets/icons';
import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import {
  calcTotalAvecFrais,
  fmtAr,
  fmtDayMonthYearTime,
  isPaiementMVola,
  presentText,
  STATUT,
  type Commande,
} from '@/core/data';
import { RestaurantImage } from '@/ui/RestaurantImage';
import { FixedColors, Radius, useTheme, type Palette, themedStyles } from '@/ui/theme';
import { StatusBadge } from '@/ui/widgets';
import { touchArea } from '@/ui/widgets/touchTarget';

/**
 * Item chips drawn before the rest are summed up: five lines give three chips and "+2 autres",
 * while exactly three give no extra chip.
 */
const MAX_LINES = 3;
/**
 * Computed once at module level, so every card shares the same style object.
 */
const FACTURE_TOUCH = touchArea(20);

/**
 * Unlike a truthiness test, this accepts 0 and empty strings, which matters for a fee of 0.
 */
const isPresent = (v: unknown) => v !== undefined && v !== null;

/**
 * Rendered through the memo wrapper exported below, which compares props shallowly: an order
 * changed in place, keeping the same object, would not trigger a redraw.
 */
function HistoryCardBase({
  cmd,
  imageLater = false,
}: {
  /**
   * The id goes into the test ids, the label and both routes; the other fields read here may be
   * missing.
   */
  cmd: Commande;
  /** A box of the image's size in its place: a card mounted during a fling draws it later. */
  imageLater?: boolean;
}) {
  const { colors, bodyText } = useTheme();
  // Subscribes the card to window size, so a rotation redraws it even with unchanged props. Below
  // 380 the order number shrinks from 16 to 14 to leave room beside the status column.
  const { width } = useWindowDimensions();
  const s = styles(colors);
  const id = cmd.id_commande;
  // Every status other than delivered gets the error-coloured stripe, with no amount, invoice
  // button or fee.
  const livre = cmd.statut === STATUT.LIVRE;
  // Shown only when delivered and above zero, so an order totalling 0 has no amount line.
  const total = calcTotalAvecFrais(cmd);
  // Turns null into undefined so the optional reads below deal with a single empty value.
  const restaurant = cmd.restaurant ?? undefined;
  const phone = presentText(restaurant?.phone);
  // Switches the payment icon, its colour and text style. The "MVola payé" tag needs this and
  // isPaye to be exactly true, so a truthy value such as 1 does not show it.
  const isMvola = isPaiementMVola(cmd);
  // The dash keeps the payment row filled when the order names no payment method.
  const payment = presentText(cmd.moyen_payment?.nom) ?? '—';
  // Anything other than an array counts as no items, which removes the whole chip section.
  const lines = Array.isArray(cmd.detail_commandes) ? cmd.detail_commandes : [];
  // The original fee wins whenever it is present, even at 0: original 0 with a current fee of 3000
  // gives 0, while original null gives 3000. Using || here would wrongly skip the 0.
  const fee = isPresent(cmd.frais_livraison_original)
    ? cmd.frais_livraison_original
    : cmd.frais_livraison;
  // A delivered order with a fee of 0 still shows it. The footer is drawn when this or the paid
  // tag applies; an empty flexible view between them keeps the fee on the right even without the
  // tag.
  const showFee = livre && isPresent(fee);
  // Colours the payment icon only; the text beside it takes its matching colour from the style
  // sheet.
  const payColor = isMvola ? colors.amber : colors.textSecondary;

  // The card's tap zone lies under its content, beside the "Facture" button rather than around
  // it: a button inside a button is one control to a screen reader.
  return (
    <View testID={`history-card-${id}`} style={s.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Commande #${id}`}
        testID={`history-open-${id}`}
        onPress={() => router.push(`/commandes/${id}`)}
        style={StyleSheet.absoluteFill}
      />
      <View pointerEvents="none" style={livre ? s.stripeLivre : s.stripeAnnule} />
      <View style={s.body} pointerEvents="box-none">
        <View style={s.top} pointerEvents="box-none">
          <View style={s.topLeft} pointerEvents="none">
            {imageLater ? (
              <View style={s.imageLater} />
            ) : (
              <RestaurantImage image={restaurant?.image} />
            )}
            <View style={s.flex}>
              <Text style={[s.id, width < 380 && s.idNarrow]}>#{id}</Text>
              <Text style={s.strong} numberOfLines={1}>
                {presentText(restaurant?.nom) ?? 'Restaurant'}
              </Text>
              {phone && (
                <View style={s.row}>
                  <Ionicons name="call-outline" size={12} color={colors.textSecondary} />
                  <Text style={[s.small, bodyText]}>{phone}</Text>
                </View>
              )}
            </View>
          </View>
          <View style={s.topRight} pointerEvents="box-none">
            <View style={s.topRight} pointerEvents="none">
              <StatusBadge statut={typeof cmd.statut === 'string' ? cmd.statut : ''} />
              {livre && total > 0 && (
                <Text testID={`history-amount-${id}`} style={s.amount}>
                  {fmtAr(total)}
                </Text>
              )}
            </View>
            {livre && (
              <Pressable
                accessibilityRole="button"
                testID={`history-facture-${id}`}
                onPress={() => router.push(`/facture/${id}`)}
                style={FACTURE_TOUCH}
              >
                <View style={s.facture}>
                  <Ionicons name="receipt-outline" size={13} color={colors.primary} />
                  <Text style={s.factureText}>Facture</Text>
                </View>
              </Pressable>
            )}
          </View>
        </View>

        <View style={s.facts} pointerEvents="none">
          <View style={s.row}>
            <Ionicons name="person-outline" size={12} color={colors.textSecondary} />
            <Text style={[s.small, bodyText]}>{presentText(cmd.contact) ?? '—'}</Text>
          </View>
          <View style={s.row}>
            <Ionicons name="time-outline" size={12} color={colors.textSecondary} />
            <Text style={[s.small, bodyText]}>{fmtDayMonthYearTime(cmd.date_commande)}</Text>
          </View>
          <View style={s.row}>
            <Ionicons
              name={isMvola ? 'phone-portrait-outline' : 'cash-outline'}
              size={12}
              color={payColor}
            />
            <Text style={isMvola ? s.payMvola : s.small}>{payment}</Text>
          </View>
        </View>

        {lines.length > 0 && (
          <View style={s.chips} pointerEvents="none">
            {lines.slice(0, MAX_LINES).map((line, i) => {
              // Tolerates a null line, a missing option list and options without a name. The type
              // guard in the filter narrows the result to strings, so the join below never prints
              // "undefined".
              const options = (Array.isArray(line?.selected_options) ? line.selected_options : [])
                .map((o) => presentText(o?.choiceName))
                .filter((n): n is string => n !== undefined);
              // The position serves as key, since nothing read from a line identifies it and two
              // lines may hold the same dish. It also names a dish without a name: the third line
              // reads "Art. 3". A quantity that is not a number shows as 0.
              return (
                <View key={i} style={s.chip}>
                  <Text style={s.chipText} numberOfLines={1}>
                    {presentText(line?.plat?.nom) ?? `Art. ${i + 1}`} ×
                    {typeof line?.quantite === 'number' ? line.quantite : 0}
                  </Text>
                  {options.length > 0 && (
                    <Text style={[s.options, bodyText]}>{options.join(', ')}</Text>
                  )}
                </View>
              );
            })}
            {lines.length > MAX_LINES && (
              <View style={s.chip}>
                <Text style={s.chipText}>+{lines.length - MAX_LINES} autres</Text>
              </View>
            )}
          </View>
        )}

        {(showFee || (cmd.isPaye === true && isMvola)) && (
          <View style={s.footer} pointerEvents="none">
            {cmd.isPaye === true && isMvola && <Text style={s.tag}>MVola payé</Text>}
            <View style={s.flex} />
            {showFee && (
              <View testID={`history-fee-${id}`} style={s.row}>
                <Ionicons name="bicycle" size={13} color={colors.warning} />
                <Text style={s.fee}>{fmtAr(fee)}</Text>
              </View>
            )}
          </View>
        )}
      </View>
    </View>
  );
}

/** A card redraws only when its order object changes. */
export const HistoryCard = memo(HistoryCardBase);

/**
 * Runs at module load, before the line that declares build is reached; this works because function
 * declarations are hoisted. Turning build into a const arrow function below would throw here.
 */
const styles = themedStyles(build);

/**
 * Creates the card's styles from one palette, so themed colours belong here rather than in the
 * markup. The stripes set only a width because a row stretches its children to full height, and
 * the card's hidden overflow clips them to the rounded corners. The placeholder box keeps a fixed
 * 44 by 44 so the text beside it has its place before the image is drawn.
 */
function build(c: Palette) {
  return StyleSheet.create({
    card: {
      flexDirection: 'row',
      backgroundColor: c.bgCard,
      borderRadius: Radius.lg,
      borderWidth: 1,
      borderColor: c.border,
      marginBottom: 12,
      overflow: 'hidden',
    },
    imageLater: { width: 44, height: 44, borderRadius: 10, backgroundColor: FixedColors.cream },
    stripeLivre: { width: 4, backgroundColor: c.success },
    stripeAnnule: { width: 4, backgroundColor: c.error },
    body: { flex: 1, padding: 14, gap: 10 },
    top: { flexDirection: 'row', justifyContent: 'space-between', gap: 10 },
    topLeft: { flexDirection: 'row', gap: 10, flex: 1 },
    topRight: { alignItems: 'flex-end', gap: 6 },
    flex: { flex: 1 },
    id: { fontSize: 16, fontWeight: '900', color: c.text },
    idNarrow: { fontSize: 14 },
    strong: { fontSize: 14, fontWeight: '700', color: c.text },
    small: { fontSize: 12, color: c.textSecondary },
    payMvola: { fontSize: 12, color: c.amber },
    fee: { fontSize: 12, color: c.warning },
    row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    amount: { fontSize: 14, fontWeight: '800', color: c.success },
    facture: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 4,
      paddingHorizontal: 8,
      paddingVertical: 3,
      borderRadius: Radius.full,
      backgroundColor: c.primaryLight,
    },
    factureText: { fontSize: 11, fontWeight: '700', color: c.primary },
    facts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
    chip: {
      backgroundColor: c.bgCardAlt,
      borderRadius: Radius.sm,
      paddingHorizontal: 8,
      paddingVertical: 4,
      maxWidth: '100%',
    },
    chipText: { fontSize: 12, fontWeight: '600', color: c.text },
    options: { fontSize: 10, color: c.textSecondary },
    footer: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    tag: {
      color: c.success,
      backgroundColor: c.successLight,
      fontSize: 11,
      fontWeight: '700',
      paddingHorizontal: 8,
      paddingVertical: 2,
      borderRadius: Radius.full,
      overflow: 'hidden',
    },
  });
}
