/*
 * Draws one order as a dashboard card whose look and button follow from the order's phase for this
 * driver. `orderView` reads the phase, the amounts and the permitted actions from the order, and
 * `dashboardKind` narrows the phase to one of four kinds or none. The kind then picks the colours,
 * the button and the optional blocks, which are placed in the shared `CardFrame`. The card holds
 * no state: presses go to the parent's callbacks, and the busy flags come back as props.
 */
import { Ionicons } from '../widgets/icons';
import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import {
  fmtTime,
  orderView,
  presentText,
  restaurantPhone,
  type Commande,
  type OrderPhase,
} from '@/core/data';
import {
  Amount,
  CardFrame,
  Chip,
  DeliveryTimeLine,
  IconLine,
  ItemsBox,
  LinesAndPayment,
  OrderNo,
  RestaurantThumb,
} from '@/ui/orderCard';
import { Radius, useTheme } from '@/ui/theme';
import { Button, StatusBadge } from '@/ui/widgets';

/**
 * The two colour tables in the card are keyed by these names, so a new kind needs an entry in
 * both.
 */
export type DashboardCardKind = 'inProgress' | 'toCollect' | 'available' | 'waiting';

/** The dashboard draws an order by its phase; orders it does not list have no kind. */
export function dashboardKind(phase: OrderPhase): DashboardCardKind | undefined {
  switch (phase) {
    case 'deliveringByMe':
      return 'inProgress';
    case 'reservedByMe':
      return 'toCollect';
    case 'free':
      return 'available';
    case 'awaitingRestaurant':
      return 'waiting';
    // A phase added later lands here as well, and its orders draw no card until it gets a case.
    default:
      return undefined;
  }
}

export type DashboardCardProps = {
  cmd: Commande;
  /** The signed-in driver's id, 0 while unknown: the order's phase is read against it. */
  myId: number;
  /** Each action receives the card's order, so one stable callback serves a whole section. */
  onTake?: (cmd: Commande) => void;
  onCollect?: (cmd: Commande) => void;
  onDeliver?: (cmd: Commande) => void;
  /**
   * The `loading` flags concern this card's own request and show the spinner; the `disabled` ones
   * below hold the button without it.
   */
  loadingTake?: boolean;
  loadingCollect?: boolean;
  loadingDeliver?: boolean;
  /** Another order's reservation or collection is in flight: this card's button waits too. */
  takeDisabled?: boolean;
  collectDisabled?: boolean;
};

// The orders tab stays mounted beside the dashboard and shows the same orders under plain ids.
const IDS = 'accueil-';
/**
 * Passed to the buttons as their inactive opacity, for loading and disabled alike.
 */
const BUSY_OPACITY = 0.7;

function DashboardCardBase({
  cmd,
  myId,
  onTake,
  onCollect,
  onDeliver,
  loadingTake = false,
  loadingCollect = false,
  loadingDeliver = false,
  takeDisabled = false,
  collectDisabled = false,
}: DashboardCardProps) {
  const { colors } = useTheme();
  // Strictly below: 379 points is narrow, 380 is not.
  const narrow = useWindowDimensions().width < 380;
  const view = orderView(cmd, myId);
  const kind = dashboardKind(view.phase);
  // Kept below the hooks, which must run on each render even when an order changes to a phase
  // without a card.
  if (kind === undefined) return null;

  const id = cmd.id_commande;
  const total = view.amounts.total;
  const inProgress = kind === 'inProgress';
  const waiting = kind === 'waiting';
  // Colours the amount, and for the cards to collect or waiting also the delivery time line.
  const accent = {
    inProgress: colors.success,
    toCollect: colors.warning,
    available: colors.primary,
    waiting: colors.textLight,
  }[kind];
  // Close to `accent` but not equal: a card to collect passes no stripe colour, and a waiting one
  // adds the alpha `55` (85 of 255, about a third). Appending it works as long as `textLight` is a
  // six-digit hex colour.
  const stripe = {
    inProgress: colors.success,
    toCollect: undefined,
    available: colors.primary,
    waiting: `${colors.textLight}55`,
  }[kind];
  // Undefined when there is no usable text, which keeps the chip away and `fmtTime` from being
  // called without a time.
  const pretA = presentText(cmd.pret_a);

  // Stays null for a waiting order, and for a delivery or a free order whose action `orderView`
  // does not allow; the frame then gets no button.
  let button: ReactNode = null;
  if (inProgress && view.actions.deliver) {
    // The one button without a `disabled` input: a reservation or collection under way on another
    // order does not hold back a delivery.
    button = (
      <Button
        testID={`${IDS}livrer-${id}`}
        label="Confirmer la livraison"
        icon="checkmark-circle"
        loading={loadingDeliver}
        inactiveOpacity={BUSY_OPACITY}
        onPress={() => onDeliver?.(cmd)}
        style={[
          styles.stepButton,
          { backgroundColor: colors.success, borderColor: colors.success },
        ]}
      />
    );
  } else if (kind === 'toCollect') {
    // Here the kind alone decides, since a card to collect is by definition reserved by this
    // driver. The order is handed over on press, so the parent can share one callback between
    // cards.
    button = (
      <Button
        testID={`${IDS}recuperer-${id}`}
        label="Récupérer au restaurant"
        icon="bag-handle-outline"
        loading={loadingCollect}
        disabled={collectDisabled}
        inactiveOpacity={BUSY_OPACITY}
        onPress={() => onCollect?.(cmd)}
        style={[
          styles.stepButton,
          { backgroundColor: colors.warning, borderColor: colors.warning },
        ]}
      />
    );
  } else if (kind === 'available' && view.actions.take) {
    // The prefix in the testID keeps this button apart from the one the orders tab may show for
    // the same order.
    button = (
      <Button
        testID={`${IDS}reserver-${id}`}
        label="Prendre la commande"
        icon="hand-left-outline"
        loading={loadingTake}
        disabled={takeDisabled}
        inactiveOpacity={BUSY_OPACITY}
        onPress={() => onTake?.(cmd)}
      />
    );
  }

  // The frame gets the order's id and the prefix to build its own testIDs and open the detail.
  // Customer, status and footer appear for a delivery in progress alone, the ready time for a free
  // order, and the confirmation notice while the restaurant has not answered. The number's size
  // depends on both kind and width: 17 or 15 in progress, 16 or 14 otherwise.
  return (
    <CardFrame orderId={id} testIDPrefix={IDS} stripe={stripe} faded={waiting} actions={button}>
      <View style={styles.body}>
        <View style={styles.head}>
          <RestaurantThumb cmd={cmd} />
          <View style={styles.flex}>
            <OrderNo id={id} size={inProgress ? (narrow ? 15 : 17) : narrow ? 14 : 16} />
            <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
              {presentText(cmd.restaurant?.nom) ?? 'Restaurant'}
            </Text>
            <IconLine
              icon="call-outline"
              text={restaurantPhone(cmd.restaurant)}
              color={waiting ? colors.textLight : colors.primary}
            />
          </View>
          {inProgress ? (
            <View style={styles.amountRow}>
              <Amount total={total} color={accent} />
              <StatusBadge statut={view.statut} />
            </View>
          ) : (
            <Amount total={total} color={accent} />
          )}
        </View>

        {inProgress && (
          <View style={styles.customer}>
            <IconLine
              icon="location-outline"
              text={cmd.adresse}
              color={colors.error}
              textColor={colors.textSecondary}
            />
            <IconLine
              icon="person-outline"
              text={cmd.contact}
              color={colors.primary}
              textColor={colors.textSecondary}
            />
          </View>
        )}
        {kind === 'available' && pretA !== undefined && (
          <Chip
            icon="hourglass-outline"
            text={`Prête à ${fmtTime(pretA)}`}
            color={colors.primary}
          />
        )}
        <DeliveryTimeLine
          cmd={cmd}
          color={kind === 'toCollect' || waiting ? accent : colors.primary}
        />
        <ItemsBox cmd={cmd} variant="compact" />

        {inProgress && (
          <View style={[styles.footer, { borderTopColor: colors.border }]}>
            <LinesAndPayment cmd={cmd} />
          </View>
        )}
        {waiting && (
          <View style={[styles.waitBox, { backgroundColor: `${colors.textLight}1A` }]}>
            <Ionicons name="time-outline" size={14} color={colors.textLight} />
            <Text style={[styles.waitText, { color: colors.textLight }]}>
              En attente de confirmation du restaurant
            </Text>
          </View>
        )}
      </View>
    </CardFrame>
  );
}

/** A card redraws only when its order object or one of its inputs changes. */
export const DashboardCard = memo(DashboardCardBase);

/**
 * `stepButton` fixes the height of the deliver and collect buttons; the take button keeps the one
 * `Button` gives it. `flex` lets the name column fill the row, so a long name is cut to one line
 * instead of pushing the amount out.
 */
const styles = StyleSheet.create({
  body: { padding: 14 },
  flex: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  name: { fontSize: 13, fontWeight: '600' },
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  customer: { marginTop: 10, gap: 4 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 12,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  waitBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 12,
    padding: 8,
    borderRadius: Radius.sm,
  },
  waitText: { fontSize: 12, fontWeight: '600', flex: 1 },
  stepButton: { height: 46 },
});
