/*
 * Renders the blocks of the order detail, from the banners at the top to the closing outcome. Each
 * exported section takes the order, and where needed the flags computed elsewhere, and decides by
 * itself whether to draw anything; none fetches data or changes the order. Text fields go through
 * textOf and numbers through toAmount before they are tested, so an absent or badly typed field
 * leads to a fallback or a hidden part. Presses go back to the parent through callbacks, except
 * the exact-point lines, which open the point directly.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import {
  detailUnitPrice,
  fmtAr,
  fmtDayMonth,
  fmtNombre,
  fmtTime,
  isPaiementMVola,
  orderAmounts,
  toAmount,
  type Commande,
  type OrderView,
} from '@/core/data';
import { formatCoords6 } from '@/core/location/coords';
import { RestaurantImage } from '@/ui/RestaurantImage';
import { FixedColors, Radius, useTheme } from '@/ui/theme';
import { Button } from '@/ui/widgets';
import type { IconName } from '@/ui/widgets';

import { openExactPoint } from '@/ui/map/openExactPoint';

/**
 * Plain decimal coordinates. The parent works them out and passes null or undefined when there is
 * no usable point.
 */
type Point = { latitude: number; longitude: number };

/**
 * Platform.select runs once at load. iOS needs the name of an installed font, while Android
 * accepts the generic family. Equal digit widths keep the coordinates easy to compare.
 */
const MONO = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });
/**
 * Taken from FixedColors and not from useTheme, so the breakdown banner looks the same in the
 * light and dark themes.
 */
const PANNE = { bg: FixedColors.amberPale, border: FixedColors.amber, text: FixedColors.brown };

/**
 * Anything that is not a string becomes '', so null, undefined and even the number 42 count as
 * absent, and so does a text of spaces. Callers can therefore test the result for truth without a
 * separate null check.
 */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
/**
 * Uses || and not ??, because textOf reports an absent value as '' and ?? would let that through.
 */
const orDash = (v: unknown) => textOf(v) || '—';

/**
 * Common frame of the sections. Without a title no heading is drawn, so the children start at the
 * top; the card's own gap spaces whatever it holds.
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
      style={[styles.card, { backgroundColor: colors.bgCard, borderColor: colors.border }]}
    >
      {title ? <Text style={[styles.cardTitle, { color: colors.text }]}>{title}</Text> : null}
      {children}
    </View>
  );
}

/**
 * The frame is one pixel wide in each case: without a border colour it is painted in the
 * background colour, so banners with and without a visible frame keep the same size. The icon
 * follows the border colour first and the text colour otherwise.
 */
function Banner(props: {
  icon: IconName;
  title: string;
  /**
   * The text also serves as the React key, so two lines of one banner must differ. max is the
   * number of rows after which the text is cut.
   */
  lines?: { text: string; max: number }[];
  fg: string;
  bg: string;
  border?: string;
  testID: string;
}) {
  return (
    <View
      testID={props.testID}
      style={[styles.banner, { backgroundColor: props.bg, borderColor: props.border ?? props.bg }]}
    >
      <Ionicons name={props.icon} size={20} color={props.border ?? props.fg} />
      <View style={styles.flex}>
        <Text style={[styles.bannerTitle, { color: props.fg }]}>{props.title}</Text>
        {props.lines?.map((l) => (
          <Text key={l.text} numberOfLines={l.max} style={[styles.bannerText, { color: props.fg }]}>
            {l.text}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * The conditions are tested one by one, so several banners can stack in this order. The breakdown
 * and cancellation banners exclude each other: both print motif_annulation, as the latest
 * breakdown reason in one and as the final reason in the other.
 */
export function Banners({ cmd, flags }: { cmd: Commande; flags: OrderView }) {
  // Some backgrounds below append two hex digits to a theme colour as its alpha: 1A is 26 of 255,
  // about 10 %. This works for colours written as #RRGGBB; a named or rgb() colour would turn into
  // an invalid string.
  const { colors } = useTheme();
  // A count of zero hides the banner, so an order that was never put back shows nothing here.
  const pannes = toAmount(cmd.panne_count);
  const motif = textOf(cmd.motif_annulation);
  const role = textOf(cmd.annule_par_role);
  return (
    <>
      {flags.awaitingRestaurant && (
        <Banner
          testID="banner-restaurant"
          icon="time-outline"
          title="En attente de confirmation"
          lines={[
            {
              text: 'Le restaurant doit confirmer la commande avant que vous puissiez la prendre',
              max: 3,
            },
          ]}
          fg={colors.textLight}
          bg={`${colors.textLight}1A`}
        />
      )}
      {flags.reservedByMe && (
        <Banner
          testID="banner-reservee"
          icon="hand-left-outline"
          title="Commande réservée"
          lines={[{ text: 'Rendez-vous au restaurant pour récupérer la commande', max: 3 }]}
          fg={colors.warning}
          bg={`${colors.warning}1A`}
          border={colors.warning}
        />
      )}
      {pannes > 0 && !flags.cancelled && (
        <Banner
          testID="banner-panne"
          icon="warning-outline"
          title={`Repassée en pool ${pannes} fois`}
          lines={motif ? [{ text: `Dernier motif : ${motif}`, max: 2 }] : []}
          fg={PANNE.text}
          bg={PANNE.bg}
          border={PANNE.border}
        />
      )}
      {flags.cancelled && (
        <Banner
          testID="banner-annulee"
          icon="close-circle-outline"
          title={`Annulation définitive${role ? ` · par ${role}` : ''}`}
          lines={motif ? [{ text: `Motif : ${motif}`, max: 3 }] : []}
          fg={colors.error}
          bg={colors.errorLight}
          border={colors.error}
        />
      )}
    </>
  );
}

/**
 * Drawn by both Progress and Outcome, so a cancelled order shows it twice, and the caller supplies
 * the testID to keep the two apart. The reason comes from note_livraison, not from the
 * motif_annulation used in the banners; when it is blank the heading stands alone.
 */
function CancelledBox({ cmd, testID }: { cmd: Commande; testID: string }) {
  const { colors } = useTheme();
  const note = textOf(cmd.note_livraison);
  return (
    <View testID={testID} style={[styles.cancelBox, { backgroundColor: colors.errorLight }]}>
      <View style={styles.row}>
        <Ionicons name="close-circle" size={18} color={colors.error} />
        <Text style={[styles.bold, { color: colors.error }]}>Commande annulée</Text>
      </View>
      {note ? (
        <View style={styles.row}>
          <Text style={[styles.caption, { color: colors.gold }]}>RAISON :</Text>
          <Text style={[styles.flex, { color: colors.text }]}>{note}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The position is what counts: Progress reads its done and current arrays by the same index, so a
 * step added, removed or moved here needs the same change in both. The labels are also the React
 * keys and must stay distinct.
 */
const STEPS: { label: string; icon: IconName }[] = [
  { label: 'Commande reçue', icon: 'time-outline' },
  { label: 'Réservée par moi', icon: 'hand-left-outline' },
  { label: 'Prise en charge', icon: 'bicycle' },
  { label: 'Livrée', icon: 'flag-outline' },
];

/**
 * Works from three flags alone. When none of them is set, as for an order still free, the first
 * step is ticked and the rest stay grey. The cancelled box is added below the steps and does not
 * change them.
 */
export function Progress({ cmd, flags }: { cmd: Commande; flags: OrderView }) {
  const { colors } = useTheme();
  const { reservedByMe: r, inProgressByMe: p, delivered: d } = flags;
  // Each step is done as soon as its own stage or a later one is reached, so no gap can appear in
  // the line. For an order in progress by this driver, done is true, true, true, false.
  const done = [true, r || p || d, p || d, d];
  // A current step is also a done one, so the rendering tests current first: it keeps its own
  // icon, gets a ring and the "En cours" suffix, while the other done steps show a tick. In
  // progress, the third row has the testID step-2-done-current. A delivered order has no current
  // step and shows four ticks.
  const current = [false, r, p, false];
  return (
    <Card title="Progression" testID="progress">
      {STEPS.map((step, i) => (
        <View key={step.label}>
          <View
            style={styles.row}
            testID={`step-${i}${done[i] ? '-done' : ''}${current[i] ? '-current' : ''}`}
          >
            <View
              style={[
                styles.stepCircle,
                { backgroundColor: done[i] ? colors.primary : colors.borderLight },
                current[i] && { borderWidth: 3, borderColor: colors.primaryDark },
              ]}
            >
              <Ionicons
                name={done[i] && !current[i] ? 'checkmark' : step.icon}
                size={14}
                color={done[i] ? colors.textOnAccent : colors.textLight}
              />
            </View>
            <Text
              style={
                current[i]
                  ? { color: colors.primary, fontWeight: '800' }
                  : done[i]
                    ? { color: colors.text, fontWeight: '600' }
                    : { color: colors.textLight }
              }
            >
              {step.label}
              {current[i] ? ' · En cours' : ''}
            </Text>
          </View>
          {i < STEPS.length - 1 && (
            <View
              style={[
                styles.stepLine,
                { backgroundColor: done[i] ? colors.primary : colors.border },
              ]}
            />
          )}
        </View>
      ))}
      {flags.cancelled && <CancelledBox cmd={cmd} testID="progress-annulee" />}
    </Card>
  );
}

/**
 * Shows the coordinates and opens that very point when pressed, with the label passed along. It
 * bypasses the parent's navigation handlers, unlike NavButton. The returned promise is
 * deliberately not awaited.
 */
function PointLine({
  point,
  color,
  label,
  testID,
}: {
  point: Point;
  color: string;
  label: string;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      onPress={() => void openExactPoint(point, label)}
      style={styles.row}
    >
      <Ionicons name="location" size={13} color={color} />
      <Text style={{ color, fontFamily: MONO, fontSize: 12 }}>
        {formatCoords6(point.latitude, point.longitude)} · point exact
      </Text>
    </Pressable>
  );
}

/**
 * The button holds an icon and no text, so accessibilityLabel is what a screen reader announces.
 * Both addresses share that label; the testID tells them apart.
 */
function NavButton({
  color,
  bg,
  onPress,
  testID,
}: {
  color: string;
  bg: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Itinéraire"
      onPress={onPress}
      style={[styles.navButton, { backgroundColor: bg }]}
    >
      <Ionicons name="navigate" size={18} color={color} />
    </Pressable>
  );
}

/**
 * The two points come in as props and are not read from cmd here, so the coordinates on display
 * are the ones the parent navigates to. A missing point hides the coordinate line but not the
 * round navigation button, so the navigation callbacks have to cope with an address that has no
 * point.
 */
export function Addresses(props: {
  cmd: Commande;
  restaurantPoint: Point | null | undefined;
  clientPoint: Point | null | undefined;
  onNavigateRestaurant: () => void;
  onNavigateClient: () => void;
  onCallRestaurant: () => void;
}) {
  const { colors } = useTheme();
  // The hook re-renders on rotation or resizing, so the name's size follows the current width: 14
  // below 380, otherwise 16, which leaves room for the opening badge on narrow screens.
  const { width } = useWindowDimensions();
  const { cmd, restaurantPoint, clientPoint } = props;
  const r = cmd.restaurant ?? undefined;
  // Three states, not two: true gives "Ouvert", false gives "Fermé", and anything that is not a
  // boolean gives undefined and no badge. Testing open for truth alone would drop the "Fermé"
  // badge.
  const open = typeof r?.isOuvert === 'boolean' ? r.isOuvert : undefined;
  // A blank number removes the whole call line, so there is no link without something to dial.
  const rContact = textOf(r?.contact);
  return (
    <Card title="Adresses" testID="adresses">
      <View style={styles.addressRow}>
        <RestaurantImage image={r?.image} size={44} />
        <View style={styles.flex}>
          <Text style={[styles.caption, { color: colors.textSecondary }]}>RESTAURANT</Text>
          <View style={styles.row}>
            <Text style={[styles.bold, { color: colors.text, fontSize: width < 380 ? 14 : 16 }]}>
              {orDash(r?.nom)}
            </Text>
            {open !== undefined && (
              <Text
                style={[
                  styles.smallBadge,
                  open
                    ? { color: colors.success, backgroundColor: `${colors.success}22` }
                    : { color: colors.error, backgroundColor: `${colors.error}22` },
                ]}
              >
                {open ? 'Ouvert' : 'Fermé'}
              </Text>
            )}
          </View>
          <Text
            numberOfLines={2}
            style={{ color: colors.textSecondary }}
            testID="restaurant-adresse"
          >
            {orDash(r?.adresse)}
          </Text>
          {restaurantPoint && (
            <PointLine
              testID="restaurant-point"
              point={restaurantPoint}
              color={colors.primary}
              label={textOf(r?.nom) || 'Restaurant'}
            />
          )}
          {rContact !== '' && (
            <Pressable
              testID="restaurant-call"
              accessibilityRole="link"
              onPress={props.onCallRestaurant}
              style={styles.row}
            >
              <Ionicons name="call-outline" size={13} color={colors.textSecondary} />
              <Text style={{ color: colors.textSecondary }}>{rContact}</Text>
            </Pressable>
          )}
        </View>
        <NavButton
          testID="nav-restaurant"
          color={colors.primary}
          bg={colors.primaryLight}
          onPress={props.onNavigateRestaurant}
        />
      </View>
      <View style={[styles.divider, { backgroundColor: colors.border }]} />
      <View style={styles.addressRow}>
        <View style={[styles.pin, { backgroundColor: colors.errorLight }]}>
          <Ionicons name="location" size={20} color={colors.error} />
        </View>
        <View style={styles.flex}>
          <Text style={[styles.caption, { color: colors.textSecondary }]}>LIVRAISON</Text>
          <Text style={[styles.bold, { color: colors.text }]}>{textOf(cmd.contact)}</Text>
          <Text style={{ color: colors.textSecondary }} testID="client-adresse">
            {textOf(cmd.adresse)}
          </Text>
          {clientPoint && (
            <PointLine
              testID="client-point"
              point={clientPoint}
              color={colors.error}
              label={textOf(cmd.contact)}
            />
          )}
        </View>
        <NavButton
          testID="nav-client"
          color={colors.error}
          bg={colors.errorLight}
          onPress={props.onNavigateClient}
        />
      </View>
    </Card>
  );
}

/**
 * Shows the wish for a delivery time, from the slot text or, failing that, from the desired date.
 */
export function Slot({ cmd }: { cmd: Commande }) {
  const { colors } = useTheme();
  const slot = textOf(cmd.creneau_livraison);
  const wish = textOf(cmd.date_livraison_souhaitee);
  // One of the two fields is enough. When both are filled the slot text is printed as it stands
  // and the date is left out; fmtDayMonth is called when the slot is blank, and this test ensures
  // that wish is not blank then.
  if (!slot && !wish) return null;
  return (
    <Card testID="creneau">
      <View style={styles.row}>
        <Ionicons name="time-outline" size={18} color={colors.primary} />
        <View>
          <Text style={[styles.caption, { color: colors.textSecondary }]}>CRÉNEAU SOUHAITÉ</Text>
          <Text style={{ color: colors.text }}>Livraison le {slot || fmtDayMonth(wish)}</Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * Tells when the food is ready, worded for the reader: a pick-up time for the driver who reserved
 * the order, a preparation time for one who could still take it.
 */
export function Preparation({ cmd, flags }: { cmd: Commande; flags: OrderView }) {
  const { colors } = useTheme();
  const pretA = textOf(cmd.pret_a);
  // The ready time matters until the food is collected, so the card goes once the order is neither
  // free to take nor reserved by this driver, even if pret_a is still filled.
  if (!pretA || !(flags.takeable || flags.reservedByMe)) return null;
  const heure = fmtTime(pretA);
  // reservedByMe drives the colour, the caption and the sentence alike. If it is false here,
  // takeable must be true because of the test above.
  const color = flags.reservedByMe ? colors.warning : colors.primary;
  return (
    <Card testID="preparation">
      <View style={styles.row}>
        <Ionicons name="hourglass-outline" size={18} color={color} />
        <View>
          <Text style={[styles.caption, { color: colors.textSecondary }]}>
            {flags.reservedByMe ? 'À RÉCUPÉRER AU RESTAURANT' : 'PRÉPARATION PAR LE RESTAURANT'}
          </Text>
          <Text style={[styles.bold, { color }]}>
            {flags.reservedByMe ? `À récupérer à ${heure}` : `Prête à ${heure}`}
          </Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * The avatar shows the first character of the trimmed contact in upper case, so "client" gives
 * "C", and a question mark when the contact is blank. The call button is drawn in both cases and
 * leaves the decision about what to dial to onCall.
 */
export function Contact({ cmd, onCall }: { cmd: Commande; onCall: () => void }) {
  const { colors } = useTheme();
  const contact = textOf(cmd.contact);
  const email = textOf(cmd.email);
  return (
    <Card title="Contact client" testID="contact">
      <View style={styles.row}>
        <View style={[styles.avatar, { backgroundColor: colors.primaryLight }]}>
          <Text style={[styles.bold, { color: colors.primary }]}>
            {contact ? contact.charAt(0).toUpperCase() : '?'}
          </Text>
        </View>
        <View style={styles.flex}>
          <Text style={[styles.bold, { color: colors.text }]}>{contact}</Text>
          <Text style={{ color: colors.textSecondary }}>{email || 'Aucun email'}</Text>
        </View>
        <Pressable
          testID="client-call"
          accessibilityRole="button"
          accessibilityLabel="Appeler le client"
          onPress={onCall}
          style={[styles.callButton, { backgroundColor: colors.success }]}
        >
          <Ionicons name="call" size={18} color={colors.textOnAccent} />
        </Pressable>
      </View>
    </Card>
  );
}

/**
 * The name comes from the order's payment method, while the icon, the colours and the second line
 * follow the single mvola test.
 */
export function Payment({ cmd }: { cmd: Commande }) {
  const { colors } = useTheme();
  // There are two outcomes: whatever is not recognised as MVola, a missing method included, is
  // presented as cash on delivery. The "Payé" badge is independent of this and demands exactly
  // true, so a value such as 1 or "true" does not show it.
  const mvola = isPaiementMVola(cmd);
  return (
    <Card title="Paiement" testID="paiement">
      <View style={styles.row}>
        <View
          style={[
            styles.avatar,
            { backgroundColor: mvola ? FixedColors.amberPale : colors.successLight },
          ]}
        >
          <Ionicons
            name={mvola ? 'phone-portrait-outline' : 'cash-outline'}
            size={18}
            color={mvola ? FixedColors.amber : colors.success}
          />
        </View>
        <View style={styles.flex}>
          <Text style={[styles.bold, { color: colors.text }]}>
            {orDash(cmd.moyen_payment?.nom)}
          </Text>
          <Text style={{ color: colors.textSecondary }}>
            {mvola ? 'Paiement mobile' : 'Espèces à la livraison'}
          </Text>
        </View>
        {cmd.isPaye === true && (
          <Text
            style={[
              styles.smallBadge,
              { color: colors.success, backgroundColor: colors.successLight },
            ]}
          >
            Payé
          </Text>
        )}
      </View>
    </Card>
  );
}

/**
 * One label and one amount of the price block. The value arrives already formatted, sign included.
 * strike crosses out the value and pales the label, but the value's own colour still comes from
 * the caller.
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
  strike?: boolean;
  testID?: string;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.priceRow}>
      <Text style={{ color: strike ? colors.textLight : colors.textSecondary }}>{label}</Text>
      <Text testID={testID} style={[{ color }, strike && styles.strike]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Lists the ordered lines and then the price block. The block takes its figures from orderAmounts
 * and does not add up the rows printed above it. It is hidden when the total is not above zero,
 * which includes the promotion and fee rows.
 */
export function Articles({ cmd }: { cmd: Commande }) {
  const { colors } = useTheme();
  // A null or otherwise unusable list becomes an empty one, so the card still appears, titled
  // "Articles (0)".
  const lines = Array.isArray(cmd.detail_commandes) ? cmd.detail_commandes : [];
  const { subtotal, fee, discount, total } = orderAmounts(cmd);
  const promo = textOf(cmd.promo_type);
  // Chooses between the two promotion badges: free delivery, or promo_value as a percentage. The
  // amount taken off is printed beside it for a percentage promotion with a discount above zero.
  const free = promo === 'free_delivery';
  // The fee before the promotion. With free delivery and an original fee of 500, the row shows 500
  // crossed out. If that original is missing, the fee row falls back to the effective fee, and no
  // row appears when that is zero too.
  const original = toAmount(cmd.frais_livraison_original);
  const promoCode = textOf(cmd.promo_code);
  return (
    <Card title={`Articles (${lines.length})`} testID="articles">
      {lines.map((line, i) => {
        // An entry that is null or not an object is replaced by an empty one and not filtered out.
        // The rows therefore match the count in the title, and the third entry without a dish name
        // reads "Article #3".
        const l = line && typeof line === 'object' ? line : {};
        // The quantity chip prints this value as it is, while the price counts anything not above
        // zero as 0. A unit price of 5000 with quantity 2 gives 10000; with quantity -1 it gives 0
        // and not a negative amount.
        const qty = toAmount(l.quantite);
        // Options are optional per line; a value that is not an array yields no chips beyond the
        // quantity.
        const options = Array.isArray(l.selected_options) ? l.selected_options : [];
        return (
          <View
            key={i}
            testID={`article-${i}`}
            style={[styles.article, i > 0 && { borderTopWidth: 1, borderColor: colors.border }]}
          >
            <View style={styles.priceRow}>
              <Text style={[styles.bold, styles.flex, { color: colors.text }]}>
                {textOf(l.plat?.nom) || `Article #${i + 1}`}
              </Text>
              <Text style={{ color: colors.text }}>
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
                // Printed for information: the line's amount comes from detailUnitPrice, and
                // nothing is added to it here. A supplement that is zero or below leaves just the
                // choice name. The optional chaining covers a null option, which gives an empty
                // chip.
                const sup = toAmount(o?.supplement);
                return (
                  <Text
                    key={j}
                    style={[
                      styles.chip,
                      { color: colors.textSecondary, backgroundColor: colors.bgCardAlt },
                    ]}
                  >
                    {textOf(o?.choiceName)}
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
              <View style={styles.row}>
                <Text
                  style={[
                    styles.smallBadge,
                    { color: colors.textOnAccent, backgroundColor: colors.primary },
                  ]}
                >
                  {free ? 'Livraison offerte' : `-${toAmount(cmd.promo_value)}%`}
                </Text>
                {promoCode ? (
                  <Text style={{ color: colors.textSecondary }}>{promoCode}</Text>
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
          <View style={[styles.divider, { backgroundColor: colors.border }]} />
          <View style={styles.priceRow}>
            <Text style={[styles.bold, { color: colors.text }]}>Total</Text>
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
 * Closes the column for an order that is finished, and renders nothing for one still under way.
 */
export function Outcome({
  cmd,
  flags,
  onInvoice,
}: {
  cmd: Commande;
  flags: OrderView;
  onInvoice: () => void;
}) {
  const { colors } = useTheme();
  // Guards the "encaissé" line, which is left out when the total is not above zero; the
  // confirmation and the invoice button stay.
  const { total } = orderAmounts(cmd);
  // Delivered is tested before cancelled, so it would win if both flags were set. onInvoice is the
  // parent's handler, the same one that the header's invoice button uses.
  if (flags.delivered) {
    return (
      <View
        testID="livree"
        style={[
          styles.card,
          { backgroundColor: colors.successLight, borderColor: colors.successLight },
        ]}
      >
        <View style={styles.row}>
          <Ionicons name="checkmark-circle" size={22} color={colors.success} />
          <Text style={[styles.bold, { color: colors.success }]}>Livraison confirmée</Text>
        </View>
        {total > 0 && <Text style={{ color: colors.success }}>{fmtAr(total)} encaissé</Text>}
        <Button
          label="Voir la facture"
          icon="receipt-outline"
          onPress={onInvoice}
          testID="voir-facture"
          style={{ backgroundColor: colors.success, borderColor: colors.success }}
        />
      </View>
    );
  }
  // Repeats the box shown under the progress steps, with its own testID so that a test can address
  // either one.
  if (flags.cancelled) return <CancelledBox cmd={cmd} testID="annulee" />;
  return null;
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  card: { borderWidth: 1, borderRadius: Radius.lg, padding: 14, gap: 8 },
  cardTitle: { fontSize: 16, fontWeight: '800', marginBottom: 4 },
  banner: { flexDirection: 'row', gap: 10, padding: 12, borderRadius: Radius.md, borderWidth: 1 },
  bannerTitle: { fontWeight: '800', fontSize: 14 },
  bannerText: { fontSize: 13 },
  bold: { fontWeight: '700' },
  caption: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
  cancelBox: { borderRadius: Radius.md, padding: 12, gap: 6 },
  stepCircle: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepLine: { width: 2, height: 14, marginLeft: 13 },
  addressRow: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  navButton: {
    width: 40,
    height: 40,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pin: { width: 44, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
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
  callButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
