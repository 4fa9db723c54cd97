/*
 * Draws one order as a card for a list, with the step buttons its phase allows. orderView reads
 * the order against the driver's id, and its flags choose the coloured strip at the top, the
 * breakdown notice, the ready-time chip and the buttons. The body and the buttons go to CardFrame
 * separately. Time and amount move between the strip and the body, depending on whether the card
 * is new or reserved. The card changes nothing itself: a press is reported through the callbacks.
 */
import { Ionicons } from '../widgets/icons';
import { memo } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { fmtTime, orderView, presentText, restaurantPhone, type Commande } from '@/core/data';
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
import { FixedColors, Radius, useTheme, type Palette, themedStyles } from '@/ui/theme';
import { Button, StatusBadge } from '@/ui/widgets';

import { SyncMarker } from '@/ui/sync/SyncMarker';

import { PulseDot } from './PulseDot';

/**
 * The callbacks are optional, yet the order's phase alone decides which button is drawn. Without
 * its callback a button still shows, and pressing it does nothing.
 */
export type CommandeCardProps = {
  cmd: Commande;
  /** The signed-in driver's id, 0 while unknown: the order's phase is read against it. */
  myId: number;
  /** Offered as a new order (the screen passes the restaurant's confirmation). */
  isNew?: boolean;
  /** Each action receives the card's order, so one stable callback serves a whole list. */
  onTake?: (cmd: Commande) => void;
  onCollect?: (cmd: Commande) => void;
  onDeliver?: (cmd: Commande) => void;
  /**
   * A loading flag shows only on a button the phase draws: loadingDeliver on a free order has no
   * visible effect.
   */
  loadingTake?: boolean;
  loadingCollect?: boolean;
  loadingDeliver?: boolean;
};

// A busy step button stays readable but plainly waits.
const BUSY_OPACITY = 0.7;

/**
 * Exported through memo, which compares props by identity. A parent that passes a new inline
 * callback on each render makes the card redraw each time, and an order mutated in place would not
 * redraw it at all.
 */
function CommandeCardBase({
  cmd,
  myId,
  isNew = false,
  onTake,
  onCollect,
  onDeliver,
  loadingTake = false,
  loadingCollect = false,
  loadingDeliver = false,
}: CommandeCardProps) {
  const { colors } = useTheme();
  // The hook redraws the card when the window changes size. Below 380 the body's padding is 12,
  // from 380 on it is 16.
  const { width } = useWindowDimensions();
  // The sheet depends on the palette, so it is looked up at render and not fixed at import.
  const s = styles(colors);
  const id = cmd.id_commande;
  // No pending hand-over is passed here, unlike in useCommandeDetail, so the view rests on the
  // order and the driver's id.
  const view = orderView(cmd, myId);
  const { reservedByMe, awaitingRestaurant, actions } = view;
  const total = view.amounts.total;
  const time = fmtTime(cmd.date_commande);
  // Folds null into undefined, so the reads below and restaurantPhone meet a single form of "no
  // restaurant". The name then shows as a dash.
  const restaurant = cmd.restaurant ?? undefined;
  // Anything but a number counts as 0, which hides the breakdown notice. The notice also needs
  // waitingForDriver, so it goes away once the order no longer waits for a driver.
  const panne = typeof cmd.panne_count === 'number' ? cmd.panne_count : 0;
  // Without a ready time the chip is left out. With one, it still shows only if the order is
  // reserved by this driver or can be taken.
  const pretA = presentText(cmd.pret_a);
  // When true, the body leaves out its own time and amount, because the reserved and new-order
  // strips carry them. Drawing both would show the amount twice, which the tests forbid.
  const showBanner = isNew || reservedByMe;
  // The type check comes first because slice would throw on null. A reason of 80 characters keeps
  // its first 60, and a shorter one stays whole.
  const reason = (typeof cmd.motif_annulation === 'string' ? cmd.motif_annulation : '').slice(
    0,
    60,
  );
  // The same colour split as in the detail's Preparation card: warning once reserved, primary
  // while the order is on offer.
  const readyColor = reservedByMe ? colors.warning : colors.primary;

  // Each button depends on its own entry in actions. While loading, the take button's label turns
  // into "...", whereas the other two are given BUSY_OPACITY. The order's id in each testID keeps
  // the buttons of several cards apart.
  const buttons = (
    <>
      {actions.take && (
        <Button
          testID={`reserver-${id}`}
          label={loadingTake ? '...' : 'Prendre la commande'}
          variant="primary"
          size="sm"
          icon="hand-left-outline"
          loading={loadingTake}
          onPress={() => onTake?.(cmd)}
        />
      )}
      {actions.collect && (
        <Button
          testID={`recuperer-${id}`}
          label="Récupérer la commande"
          icon="bicycle"
          loading={loadingCollect}
          inactiveOpacity={BUSY_OPACITY}
          onPress={() => onCollect?.(cmd)}
          style={s.collect}
        />
      )}
      {actions.deliver && (
        <Button
          testID={`livrer-${id}`}
          label="Confirmer la livraison"
          icon="checkmark-circle"
          loading={loadingDeliver}
          inactiveOpacity={BUSY_OPACITY}
          onPress={() => onDeliver?.(cmd)}
          style={s.deliver}
        />
      )}
    </>
  );

  // A fragment is truthy even when all its children are false, so actions is set to undefined when
  // no button applies; otherwise CardFrame would receive an empty fragment it could not tell from
  // real buttons. The strips for waiting and reserved orders append two hex digits to a theme
  // colour as its opacity (1A is 26/255, about 10 %), which requires those colours to be written
  // as six-digit hex. The new-order strip gives way to both of them.
  return (
    <CardFrame
      orderId={id}
      actions={actions.take || actions.collect || actions.deliver ? buttons : undefined}
    >
      {awaitingRestaurant && (
        <View style={[s.strip, { backgroundColor: `${colors.textLight}1A` }]}>
          <Ionicons name="time-outline" size={14} color={colors.textLight} />
          <Text style={[s.stripText, { color: colors.textLight }]}>
            En attente de confirmation du restaurant
          </Text>
        </View>
      )}
      {reservedByMe && (
        <View style={[s.strip, { backgroundColor: `${colors.warning}22` }]}>
          <PulseDot color={colors.warning} />
          <Text style={[s.stripText, { color: colors.warning }]}>Réservée · {time}</Text>
          <Amount total={total} color={colors.warning} style={s.stripAmount} />
        </View>
      )}
      {isNew && !reservedByMe && !awaitingRestaurant && (
        <View style={[s.strip, { backgroundColor: colors.primaryLight }]}>
          <PulseDot color={colors.primary} />
          <Text style={[s.stripText, { color: colors.primary }]}>Nouvelle commande · {time}</Text>
          <Amount total={total} color={colors.primary} style={s.stripAmount} />
        </View>
      )}

      <View testID={`commande-body-${id}`} style={{ padding: width < 380 ? 12 : 16 }}>
        <View style={s.topRow}>
          <View>
            <OrderNo id={id} size={18} />
            {!showBanner && <Text style={s.small}>{time}</Text>}
            <SyncMarker commandeId={id} />
          </View>
          <StatusBadge statut={typeof cmd.statut === 'string' ? cmd.statut : ''} />
        </View>

        {panne > 0 && view.waitingForDriver && (
          <View style={s.panne}>
            <Ionicons name="warning" size={14} color={colors.amber} />
            <Text style={s.panneText}>
              Repassée en pool {panne}× — motif : {reason}
            </Text>
          </View>
        )}

        <View style={s.route}>
          <View style={s.marker}>
            <View style={[s.dot, { backgroundColor: colors.primary }]} />
            <View style={[s.line, { backgroundColor: colors.border }]} />
            <View style={[s.dot, { backgroundColor: colors.error }]} />
          </View>
          <View style={s.flex}>
            <View style={s.restaurantRow}>
              <RestaurantThumb cmd={cmd} />
              <View style={s.flex}>
                <Text style={s.caption}>Restaurant</Text>
                <View style={s.row}>
                  <Text style={[s.strong, s.shrink]} numberOfLines={1}>
                    {presentText(restaurant?.nom) ?? '—'}
                  </Text>
                  {typeof restaurant?.isOuvert === 'boolean' && (
                    <Text
                      style={[
                        s.pill,
                        restaurant.isOuvert
                          ? { color: colors.success, backgroundColor: FixedColors.openTint }
                          : { color: colors.error, backgroundColor: FixedColors.closedTint },
                      ]}
                    >
                      {restaurant.isOuvert ? 'Ouvert' : 'Fermé'}
                    </Text>
                  )}
                </View>
                {presentText(restaurant?.adresse) && (
                  <Text style={s.small} numberOfLines={1}>
                    {restaurant?.adresse}
                  </Text>
                )}
                <IconLine
                  icon="call-outline"
                  text={restaurantPhone(restaurant)}
                  color={colors.primary}
                />
              </View>
            </View>

            <View style={s.client}>
              <Text style={s.caption}>Client</Text>
              <Text style={s.strong} numberOfLines={1}>
                {presentText(cmd.contact) ?? '—'}
              </Text>
              <Text style={s.small} numberOfLines={1}>
                {presentText(cmd.adresse) ?? '—'}
              </Text>
            </View>

            <DeliveryTimeLine cmd={cmd} color={colors.primary} />
            {pretA && (reservedByMe || actions.take) && (
              <Chip
                icon="hourglass-outline"
                color={readyColor}
                text={
                  reservedByMe ? `À récupérer à ${fmtTime(pretA)}` : `Prête à ${fmtTime(pretA)}`
                }
              />
            )}
          </View>
        </View>

        <ItemsBox cmd={cmd} variant="detailed" />

        <View style={s.footer}>
          <LinesAndPayment cmd={cmd} />
          <View style={s.flex} />
          {!showBanner && <Amount total={total} color={colors.primary} />}
        </View>
      </View>
    </CardFrame>
  );
}

/** A card redraws only when its order object or one of its inputs changes. */
export const CommandeCard = memo(CommandeCardBase);

/**
 * build can be passed before its text because function declarations are hoisted.
 */
const styles = themedStyles(build);

/**
 * Takes the palette so that text, border and button colours follow the theme, while the breakdown
 * notice keeps its FixedColors amber in every theme. In the route marker, the line's flex
 * stretches it between the two dots as the restaurant and client texts grow, with 24 as its least
 * height. The flex on stripText is what pushes the amount to the right edge of the strip.
 */
function build(c: Palette) {
  return StyleSheet.create({
    strip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingHorizontal: 16,
      paddingVertical: 8,
    },
    stripText: { fontSize: 13, fontWeight: '700', flex: 1 },
    stripAmount: { fontSize: 13 },
    topRow: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'flex-start',
      marginBottom: 10,
    },
    small: { fontSize: 12, color: c.textSecondary },
    strong: { fontSize: 14, fontWeight: '700', color: c.text },
    caption: {
      fontSize: 10,
      fontWeight: '700',
      letterSpacing: 0.5,
      color: c.textLight,
      textTransform: 'uppercase',
    },
    panne: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      backgroundColor: FixedColors.amberPale,
      borderRadius: Radius.sm,
      padding: 8,
      marginBottom: 10,
    },
    panneText: { color: FixedColors.amberDeep, fontSize: 12, fontWeight: '600', flex: 1 },
    route: { flexDirection: 'row', gap: 10 },
    marker: { alignItems: 'center', paddingTop: 16, width: 10 },
    dot: { width: 10, height: 10, borderRadius: 5 },
    line: { width: 2, flex: 1, minHeight: 24, marginVertical: 4 },
    flex: { flex: 1 },
    shrink: { flexShrink: 1 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    restaurantRow: { flexDirection: 'row', gap: 10 },
    pill: {
      fontSize: 10,
      fontWeight: '700',
      paddingHorizontal: 6,
      paddingVertical: 1,
      borderRadius: Radius.full,
    },
    client: { marginTop: 10 },
    footer: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      marginTop: 12,
      paddingTop: 10,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.border,
    },
    // the collect and deliver buttons wear the colour of their step
    collect: { height: 46, backgroundColor: c.warning, borderColor: c.warning },
    deliver: { height: 46, backgroundColor: c.success, borderColor: c.success },
  });
}
