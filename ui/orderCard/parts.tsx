// The pieces every order card draws the same way, on the orders tab and on the dashboard.
import { Ionicons } from '../widgets/icons';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import {
  fmtAr,
  fmtDayMonth,
  isPaiementMVola,
  presentText,
  type Commande,
  type DetailCommande,
} from '@/core/data';
import { RestaurantImage } from '@/ui/RestaurantImage';
import { Radius, useTheme } from '@/ui/theme';
import type { IconName } from '@/ui/widgets';

/**
 * Cap on the lines ItemsBox draws; the rest is summed up in its "+n" text.
 */
const SHOWN_LINES = 3;

/** The order's lines; anything but a list counts as none. */
export function orderLines(cmd: Commande): DetailCommande[] {
  // The declared type is not relied on at run time: null, a missing field or an object gives an
  // empty array, so callers can read length and slice without a check of their own.
  return Array.isArray(cmd.detail_commandes) ? cmd.detail_commandes : [];
}

/**
 * Names of the options chosen for one line, in the order received and with duplicates kept. A null
 * line, a line without an option list and a null option are all tolerated.
 */
function optionNames(line: DetailCommande | null | undefined): string[] {
  const options = Array.isArray(line?.selected_options) ? line.selected_options : [];
  // The type predicate is what turns the result into string[]; blank names are dropped here so
  // that the later join leaves no empty piece such as "Riz, , Sauce".
  return options.map((o) => presentText(o?.choiceName)).filter((n): n is string => n !== undefined);
}

/**
 * Anything that is not a number, a numeric string included, counts as 0 and is drawn as "×0".
 */
const quantityOf = (line: DetailCommande | null | undefined) =>
  typeof line?.quantite === 'number' ? line.quantite : 0;

/** "Livraison le …" from the slot text, else from the desired day; undefined when neither is sent. */
export function deliveryTimeText(cmd: Commande): string | undefined {
  // The slot wins when both fields are filled, and its text is shown as received; only the desired
  // day goes through fmtDayMonth.
  const slot = presentText(cmd.creneau_livraison);
  if (slot !== undefined) return `Livraison le ${slot}`;
  const wish = presentText(cmd.date_livraison_souhaitee);
  return wish === undefined ? undefined : `Livraison le ${fmtDayMonth(wish)}`;
}

export function OrderNo({ id, size }: { id: number; size: number }) {
  const { colors } = useTheme();
  return <Text style={[styles.orderNo, { fontSize: size, color: colors.text }]}>#{id}</Text>;
}

/**
 * The order may come without its restaurant; RestaurantImage then receives undefined as its image
 * and is still rendered at 40.
 */
export function RestaurantThumb({ cmd }: { cmd: Commande }) {
  return <RestaurantImage image={cmd.restaurant?.image} size={40} borderRadius={8} />;
}

/** "{total} Ar", drawn only for an amount above 0. */
export function Amount({
  total,
  color,
  style,
}: {
  total: number;
  color: string;
  style?: StyleProp<TextStyle>;
}) {
  // Written as a negation so that NaN and undefined are caught too: each compares false with 0,
  // whereas "total <= 0" would let them through to fmtAr.
  if (!(total > 0)) return null;
  return <Text style={[styles.amount, { color }, style]}>{fmtAr(total)}</Text>;
}

/** An icon and one line of text; nothing when the text is absent or blank. */
export function IconLine({
  icon,
  text,
  color,
  textColor = color,
}: {
  icon: IconName;
  text: unknown;
  color: string;
  textColor?: string;
}) {
  const { bodyText } = useTheme();
  // text is unknown so that a raw order field can be passed in without a check by the caller;
  // presentText decides whether there is something to draw.
  const shown = presentText(text);
  if (shown === undefined) return null;
  // styles.shrink lets a long text give way inside the row and end in an ellipsis, since React
  // Native text does not shrink by default.
  return (
    <View style={styles.row}>
      <Ionicons name={icon} size={12} color={color} />
      <Text style={[styles.small, styles.shrink, { color: textColor }, bodyText]} numberOfLines={1}>
        {shown}
      </Text>
    </View>
  );
}

/** A one-line hint on a faint tint of its colour (delivery time, ready time). */
export function Chip({ icon, text, color }: { icon: IconName; text: string; color: string }) {
  // The two appended hex digits are the alpha: 0x14 is 20 of 255, about 8 %. This works for a
  // color written as #RRGGBB; a colour name or an rgb() string would become invalid.
  return (
    <View style={[styles.chip, { backgroundColor: `${color}14` }]}>
      <Ionicons name={icon} size={12} color={color} />
      <Text style={[styles.chipText, { color }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

export function DeliveryTimeLine({ cmd, color }: { cmd: Commande; color: string }) {
  // The text is computed before the Chip is created, because Chip itself has no empty state and
  // would draw a bare tinted icon.
  const text = deliveryTimeText(cmd);
  return text === undefined ? null : <Chip icon="time-outline" text={text} color={color} />;
}

/**
 * The first three lines of the order. "detailed" (orders tab): the quantity at the right and the
 * options under the dish; "compact" (dashboard): "{dish} ×{n}" with the options beside it.
 */
export function ItemsBox({ cmd, variant }: { cmd: Commande; variant: 'detailed' | 'compact' }) {
  const { colors, bodyText } = useTheme();
  const lines = orderLines(cmd);
  // An order without lines gets no box at all, so its tint, padding and top margin do not appear
  // around nothing.
  if (lines.length === 0) return null;
  const detailed = variant === 'detailed';
  // Five lines give 2, drawn as "+2 autres"; two lines give -1, which the "more > 0" test below
  // hides.
  const more = lines.length - SHOWN_LINES;
  return (
    <View style={[styles.items, { backgroundColor: colors.bgCardAlt }]}>
      {lines.slice(0, SHOWN_LINES).map((line, i) => {
        // A dish without a name is numbered by its place, counted from 1: the second line reads
        // "Article #2" when detailed and "Article 2" when compact.
        const dish =
          presentText(line?.plat?.nom) ?? (detailed ? `Article #${i + 1}` : `Article ${i + 1}`);
        // Empty when no option has a name; both layouts test for that so they add no blank text.
        const options = optionNames(line).join(', ');
        if (!detailed) {
          return (
            <View key={i} style={styles.row}>
              <Text style={[styles.itemName, { color: colors.text }, bodyText]} numberOfLines={1}>
                {`${dish} ×${quantityOf(line)}`}
              </Text>
              {options !== '' && (
                <Text
                  style={[styles.options, styles.shrink, { color: colors.textSecondary }, bodyText]}
                  numberOfLines={1}
                >
                  {options}
                </Text>
              )}
            </View>
          );
        }
        // styles.grow makes the dish name take the free width, which pushes the quantity to the
        // right edge. The options have no line limit here, unlike in the compact layout.
        return (
          <View key={i}>
            <View style={styles.row}>
              <Text
                style={[styles.itemName, styles.grow, { color: colors.text }, bodyText]}
                numberOfLines={1}
              >
                {dish}
              </Text>
              <Text style={[styles.qty, { color: colors.textSecondary }]}>×{quantityOf(line)}</Text>
            </View>
            {options !== '' && (
              <Text style={[styles.options, { color: colors.primary }, bodyText]}>{options}</Text>
            )}
          </View>
        );
      })}
      {more > 0 && (
        <Text style={[styles.small, { color: colors.textSecondary }]}>
          {detailed ? `+${more} autres articles` : `+${more} autres`}
        </Text>
      )}
    </View>
  );
}

/** "{n} article(s)" (lines, not items) and the payment method, "MVola" in amber with a phone. */
export function LinesAndPayment({ cmd }: { cmd: Commande }) {
  // Returns a fragment, so the two icons and two texts become direct children of the caller's
  // container, which has to supply the row direction and the spacing.
  const { colors, bodyText } = useTheme();
  // This flag picks the icon and the colour, while the label is the method's own name from the
  // order, or "—" when that is blank.
  const mvola = isPaiementMVola(cmd);
  const color = mvola ? colors.amber : colors.success;
  return (
    <>
      <Ionicons name="cube-outline" size={14} color={colors.textSecondary} />
      <Text style={[styles.small, { color: colors.textSecondary }, bodyText]}>
        {orderLines(cmd).length} article(s)
      </Text>
      <Ionicons name={mvola ? 'phone-portrait-outline' : 'cash-outline'} size={14} color={color} />
      <Text style={[styles.small, { color }]}>{presentText(cmd.moyen_payment?.nom) ?? '—'}</Text>
    </>
  );
}

/**
 * row and small serve several pieces: row lays out IconLine and both ItemsBox variants, small
 * sizes IconLine, the "+n" text and LinesAndPayment. A change to either shows in all of them.
 */
const styles = StyleSheet.create({
  orderNo: { fontWeight: '900' },
  amount: { fontSize: 15, fontWeight: '800' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  shrink: { flexShrink: 1 },
  grow: { flex: 1 },
  small: { fontSize: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: Radius.sm,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginTop: 8,
    alignSelf: 'flex-start',
  },
  chipText: { fontSize: 12, fontWeight: '600' },
  items: { marginTop: 12, borderRadius: Radius.sm, padding: 10, gap: 6 },
  itemName: { fontSize: 13 },
  qty: { fontSize: 13, fontWeight: '700' },
  options: { fontSize: 11 },
});
