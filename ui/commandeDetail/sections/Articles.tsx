/*
 * Lists the articles of an order with their options and line prices, then the price breakdown.
 * Line prices are computed here per article, whereas subtotal, fee, discount and total come ready
 * from orderAmounts and are not summed again from the lines. The promotion type decides which
 * badge appears and whether the delivery fee is struck through. The breakdown appears only for a
 * total above zero; the article list does not depend on it.
 */
import { StyleSheet, Text, View } from 'react-native';

import {
  detailUnitPrice,
  fmtAr,
  fmtNombre,
  orderAmounts,
  toAmount,
  type Commande,
} from '@/core/data';
import { trimmedText } from '@/core/data/text';
import { useTheme } from '@/ui/theme';

import { Card, shared } from './shared';

/**
 * One label and amount pair of the breakdown. The value comes already formatted, sign included, so
 * the caller decides on a prefix such as "+ ".
 */
function PriceRow({
  label,
  value,
  color,
  strike,
  testID,
}: {
  label: string;
  value: string;
  color: string;
  /**
   * Draws a line through the value and also lightens the label; the value keeps the colour passed
   * in, so the caller picks a matching pale one.
   */
  strike?: boolean;
  testID?: string;
}) {
  const { colors, bodyText } = useTheme();
  return (
    <View style={styles.priceRow}>
      <Text style={[{ color: strike ? colors.textLight : colors.textSecondary }, bodyText]}>
        {label}
      </Text>
      <Text testID={testID} style={[{ color }, strike && styles.strike]}>
        {value}
      </Text>
    </View>
  );
}

export function Articles({ cmd }: { cmd: Commande }) {
  const { colors, bodyText } = useTheme();
  // Anything other than an array counts as no articles, which gives the title "Articles (0)" and
  // an empty list instead of a failing map.
  const lines = Array.isArray(cmd.detail_commandes) ? cmd.detail_commandes : [];
  const { subtotal, fee, discount, total } = orderAmounts(cmd);
  const promo = trimmedText(cmd.promo_type);
  // Only this exact type shows "Livraison offerte". Other non-empty types show the percentage
  // text, so a promo_value of 10 reads "-10%", and the discount amount beside it further needs the
  // type "percentage" and a discount above zero.
  const free = promo === 'free_delivery';
  // Fee before the promotion, used only for the struck-through row. With free delivery and an
  // original of 3000, that row shows 3000 crossed out and the charged fee is not listed; if the
  // original is 0, the row falls back to the fee, and is omitted when that is 0 too.
  const original = toAmount(cmd.frais_livraison_original);
  const promoCode = trimmedText(cmd.promo_code);
  return (
    <Card title={`Articles (${lines.length})`} testID="articles">
      {lines.map((line, i) => {
        // A null or non-object entry becomes an empty object, so it still takes its place in the
        // list. With no dish name, the entry at index 2 is titled "Article #3", and the count in
        // the card title stays equal to the rows drawn.
        const l = line && typeof line === 'object' ? line : {};
        // The line price multiplies the unit price by this quantity, with anything not above zero
        // counted as 0: a unit price of 5000 gives 10000 for 2 and 0 for -1. The chip prints the
        // quantity without that floor.
        const qty = toAmount(l.quantite);
        const options = Array.isArray(l.selected_options) ? l.selected_options : [];
        // The index serves as key because entries may be empty or repeated and so offer no
        // dependable identifier. The same index puts a separator above each row except the first.
        return (
          <View
            key={i}
            testID={`article-${i}`}
            style={[styles.article, i > 0 && { borderTopWidth: 1, borderColor: colors.border }]}
          >
            <View style={styles.priceRow}>
              <Text style={[shared.bold, shared.flex, { color: colors.text }]}>
                {trimmedText(l.plat?.nom) || `Article #${i + 1}`}
              </Text>
              <Text style={[{ color: colors.text }, bodyText]}>
                {fmtAr(detailUnitPrice(l) * (qty > 0 ? qty : 0))}
              </Text>
            </View>
            <View style={styles.chips}>
              <Text
                style={[
                  styles.chip,
                  { color: colors.primary, backgroundColor: colors.primaryLight },
                ]}
              >
                ×{qty}
              </Text>
              {options.map((o, j) => {
                // Only a positive supplement is added to the chip text; a free option shows just
                // its name. The optional read tolerates a null entry in the options.
                const sup = toAmount(o?.supplement);
                return (
                  <Text
                    key={j}
                    style={[
                      styles.chip,
                      { color: colors.textSecondary, backgroundColor: colors.bgCardAlt },
                    ]}
                  >
                    {trimmedText(o?.choiceName)}
                    {sup > 0 ? ` +${fmtNombre(sup)}` : ''}
                  </Text>
                );
              })}
            </View>
          </View>
        );
      })}
      {total > 0 && (
        <View testID="prix" style={[styles.priceBlock, { borderColor: colors.border }]}>
          <PriceRow label="Sous-total" value={fmtAr(subtotal)} color={colors.text} />
          {promo !== '' && (
            <View style={styles.priceRow}>
              <View style={shared.row}>
                <Text
                  style={[
                    shared.smallBadge,
                    { color: colors.textOnAccent, backgroundColor: colors.primary },
                  ]}
                >
                  {free ? 'Livraison offerte' : `-${toAmount(cmd.promo_value)}%`}
                </Text>
                {promoCode ? (
                  <Text style={[{ color: colors.textSecondary }, bodyText]}>{promoCode}</Text>
                ) : null}
              </View>
              {promo === 'percentage' && discount > 0 && (
                <Text style={{ color: colors.error }}>- {fmtAr(discount)}</Text>
              )}
            </View>
          )}
          {free && original > 0 ? (
            <PriceRow
              label="Frais de livraison"
              value={fmtAr(original)}
              color={colors.textLight}
              strike
            />
          ) : fee > 0 ? (
            <PriceRow label="Frais de livraison" value={`+ ${fmtAr(fee)}`} color={colors.warning} />
          ) : null}
          <View style={[shared.divider, { backgroundColor: colors.border }]} />
          <View testID="prix-total-row" style={styles.priceRow}>
            <Text style={[shared.bold, { color: colors.text }]}>Total</Text>
            <Text testID="prix-total" style={[styles.total, { color: colors.success }]}>
              {fmtAr(total)}
            </Text>
          </View>
        </View>
      )}
    </Card>
  );
}

/**
 * priceRow is used by the article headings as well as the breakdown, so a change to its spacing
 * affects both.
 */
const styles = StyleSheet.create({
  article: { paddingVertical: 8, gap: 6 },
  priceRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    fontSize: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    overflow: 'hidden',
  },
  priceBlock: { borderTopWidth: 3, paddingTop: 8, gap: 6 },
  strike: { textDecorationLine: 'line-through' },
  total: { fontSize: 20, fontWeight: '800' },
});
