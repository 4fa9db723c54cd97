import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import {
  calcTotalAvecFrais,
  fmtAr,
  fmtDayMonth,
  fmtTime,
  isCommandeEnAttenteDeLivreur,
  isCommandeEnAttenteRestaurant,
  isCommandeLibre,
  isPaiementMVola,
  STATUT,
  transitionsAutorisees,
  type Commande,
} from '@/core/data';
import { RestaurantImage } from '@/ui/RestaurantImage';
import { FixedColors, Radius, useTheme, type Palette, themedStyles } from '@/ui/theme';
import { Button, StatusBadge } from '@/ui/widgets';

import { PulseDot } from './PulseDot';

export type CommandeCardProps = {
  cmd: Commande;
  isNew?: boolean;
  isReserveeParMoi?: boolean;
  /** Each action receives the card's order, so one stable callback serves a whole list. */
  onReserver?: (cmd: Commande) => void;
  onRecuperer?: (cmd: Commande) => void;
  onLivree?: (cmd: Commande) => void;
  loadingReserver?: boolean;
  loadingRecuperer?: boolean;
  loadingLivree?: boolean;
  /** Another card's reservation or collection is in flight: this card's button waits too. */
  reserverDisabled?: boolean;
  recupererDisabled?: boolean;
  /** Put before every test id of the card, for a screen that shows the same order as another tab. */
  testIDPrefix?: string;
};

const MAX_LINES = 3;

const text = (v: unknown): string | undefined =>
  typeof v === 'string' && v.trim() !== '' ? v : undefined;

/** What a card shows for an order, decided from the order alone. */
export function cardPhase(cmd: Commande) {
  return {
    waiting: isCommandeEnAttenteDeLivreur(cmd),
    reservable: isCommandeLibre(cmd),
    awaitingRestaurant: isCommandeEnAttenteRestaurant(cmd),
    canDeliver: transitionsAutorisees(cmd.statut).includes(STATUT.LIVRE),
  };
}

function CommandeCardBase({
  cmd,
  isNew = false,
  isReserveeParMoi = false,
  onReserver,
  onRecuperer,
  onLivree,
  loadingReserver = false,
  loadingRecuperer = false,
  loadingLivree = false,
  reserverDisabled = false,
  recupererDisabled = false,
  testIDPrefix = '',
}: CommandeCardProps) {
  const tid = (name: string) => `${testIDPrefix}${name}-${cmd.id_commande}`;
  const { colors } = useTheme();
  const { width } = useWindowDimensions();
  const s = styles(colors);
  const id = cmd.id_commande;
  const total = calcTotalAvecFrais(cmd);
  const time = fmtTime(cmd.date_commande);
  const { waiting, reservable, awaitingRestaurant, canDeliver } = cardPhase(cmd);
  const lines = Array.isArray(cmd.detail_commandes) ? cmd.detail_commandes : [];
  const restaurant = cmd.restaurant ?? undefined;
  const payment = text(cmd.moyen_payment?.nom);
  const isMvola = isPaiementMVola(cmd);
  const panne = typeof cmd.panne_count === 'number' ? cmd.panne_count : 0;
  const slot = text(cmd.creneau_livraison);
  const wish = text(cmd.date_livraison_souhaitee);
  const pretA = text(cmd.pret_a);
  const showBanner = isNew || isReserveeParMoi;
  const reason = (typeof cmd.motif_annulation === 'string' ? cmd.motif_annulation : '').slice(
    0,
    60,
  );

  return (
    <View style={s.card} testID={tid('commande-card')}>
      {/* strips and body form the tap zone that opens the detail; the buttons stay outside it */}
      <Pressable
        accessibilityRole="button"
        testID={tid('commande-open')}
        onPress={() => router.push(`/commandes/${id}`)}
      >
        {awaitingRestaurant && (
          <View style={[s.strip, { backgroundColor: `${colors.textLight}1A` }]}>
            <Ionicons name="time-outline" size={14} color={colors.textLight} />
            <Text style={[s.stripText, { color: colors.textLight }]}>
              En attente de confirmation du restaurant
            </Text>
          </View>
        )}
        {isReserveeParMoi && (
          <View style={[s.strip, { backgroundColor: `${colors.warning}22` }]}>
            <PulseDot color={colors.warning} />
            <Text style={[s.stripText, { color: colors.warning }]}>Réservée · {time}</Text>
            {total > 0 && (
              <Text style={[s.stripAmount, { color: colors.warning }]}>{fmtAr(total)}</Text>
            )}
          </View>
        )}
        {isNew && !isReserveeParMoi && !awaitingRestaurant && (
          <View style={[s.strip, { backgroundColor: colors.primaryLight }]}>
            <PulseDot color={colors.primary} />
            <Text style={[s.stripText, { color: colors.primary }]}>Nouvelle commande · {time}</Text>
            {total > 0 && (
              <Text style={[s.stripAmount, { color: colors.primary }]}>{fmtAr(total)}</Text>
            )}
          </View>
        )}

        <View testID={tid('commande-body')} style={{ padding: width < 380 ? 12 : 16 }}>
          <View style={s.topRow}>
            <View>
              <Text style={s.id}>#{id}</Text>
              {!showBanner && <Text style={s.small}>{time}</Text>}
            </View>
            <StatusBadge statut={typeof cmd.statut === 'string' ? cmd.statut : ''} />
          </View>

          {panne > 0 && waiting && (
            <View style={s.panne}>
              <Ionicons name="warning" size={14} color={FixedColors.amber} />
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
                <RestaurantImage image={restaurant?.image} size={40} borderRadius={8} />
                <View style={s.flex}>
                  <Text style={s.caption}>Restaurant</Text>
                  <View style={s.row}>
                    <Text style={[s.strong, s.shrink]} numberOfLines={1}>
                      {text(restaurant?.nom) ?? '—'}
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
                  {text(restaurant?.adresse) && (
                    <Text style={s.small} numberOfLines={1}>
                      {restaurant?.adresse}
                    </Text>
                  )}
                  {text(restaurant?.contact) && (
                    <View style={s.row}>
                      <Ionicons name="call-outline" size={12} color={colors.primary} />
                      <Text style={[s.small, { color: colors.primary }]} numberOfLines={1}>
                        {restaurant?.contact}
                      </Text>
                    </View>
                  )}
                </View>
              </View>

              <View style={s.client}>
                <Text style={s.caption}>Client</Text>
                <Text style={s.strong} numberOfLines={1}>
                  {text(cmd.contact) ?? '—'}
                </Text>
                <Text style={s.small} numberOfLines={1}>
                  {text(cmd.adresse) ?? '—'}
                </Text>
              </View>

              {(slot || wish) && (
                <View style={[s.chip, { backgroundColor: `${colors.primary}14` }]}>
                  <Ionicons name="time-outline" size={12} color={colors.primary} />
                  <Text style={[s.chipText, { color: colors.primary }]} numberOfLines={1}>
                    Livraison le {slot ?? fmtDayMonth(wish)}
                  </Text>
                </View>
              )}
              {pretA && (isReserveeParMoi || reservable) && (
                <View
                  style={[
                    s.chip,
                    { backgroundColor: `${isReserveeParMoi ? colors.warning : colors.primary}14` },
                  ]}
                >
                  <Ionicons
                    name="hourglass-outline"
                    size={12}
                    color={isReserveeParMoi ? colors.warning : colors.primary}
                  />
                  <Text
                    style={[
                      s.chipText,
                      { color: isReserveeParMoi ? colors.warning : colors.primary },
                    ]}
                    numberOfLines={1}
                  >
                    {isReserveeParMoi
                      ? `À récupérer à ${fmtTime(pretA)}`
                      : `Prête à ${fmtTime(pretA)}`}
                  </Text>
                </View>
              )}
            </View>
          </View>

          {lines.length > 0 && (
            <View style={s.items}>
              {lines.slice(0, MAX_LINES).map((line, i) => {
                const options = (Array.isArray(line?.selected_options) ? line.selected_options : [])
                  .map((o) => text(o?.choiceName))
                  .filter((n): n is string => n !== undefined);
                return (
                  <View key={i} style={s.item}>
                    <View style={s.row}>
                      <Text style={[s.itemName, s.shrink]} numberOfLines={1}>
                        {text(line?.plat?.nom) ?? `Article #${i + 1}`}
                      </Text>
                      <Text style={s.qty}>
                        ×{typeof line?.quantite === 'number' ? line.quantite : 0}
                      </Text>
                    </View>
                    {options.length > 0 && (
                      <Text style={[s.options, { color: colors.primary }]}>
                        {options.join(', ')}
                      </Text>
                    )}
                  </View>
                );
              })}
              {lines.length > MAX_LINES && (
                <Text style={s.small}>+{lines.length - MAX_LINES} autres articles</Text>
              )}
            </View>
          )}

          <View style={s.footer}>
            <Ionicons name="cube-outline" size={14} color={colors.textSecondary} />
            <Text style={s.small}>{lines.length} article(s)</Text>
            <Ionicons
              name={isMvola ? 'phone-portrait-outline' : 'cash-outline'}
              size={14}
              color={isMvola ? FixedColors.amber : colors.success}
            />
            <Text style={[s.small, { color: isMvola ? FixedColors.amber : colors.success }]}>
              {payment ?? '—'}
            </Text>
            <View style={s.flex} />
            {total > 0 && !showBanner && (
              <Text style={[s.amount, { color: colors.primary }]}>{fmtAr(total)}</Text>
            )}
          </View>
        </View>
      </Pressable>

      {reservable && (
        <View style={s.actions}>
          <Button
            testID={tid('reserver')}
            label={loadingReserver ? '...' : 'Prendre la commande'}
            variant="primary"
            size="sm"
            icon="hand-left-outline"
            loading={loadingReserver}
            disabled={loadingReserver || reserverDisabled}
            onPress={() => onReserver?.(cmd)}
          />
        </View>
      )}
      {isReserveeParMoi && (
        <View style={s.actions}>
          <Button
            testID={tid('recuperer')}
            label="Récupérer la commande"
            icon="bicycle"
            loading={loadingRecuperer}
            disabled={recupererDisabled}
            onPress={() => onRecuperer?.(cmd)}
            style={s.collect}
          />
        </View>
      )}
      {/* a deliverable order is in progress, so it is neither reservable nor awaiting its restaurant */}
      {!isReserveeParMoi && canDeliver && (
        <View style={s.actions}>
          <Button
            testID={tid('livrer')}
            label="Confirmer la livraison"
            icon="checkmark-circle"
            loading={loadingLivree}
            onPress={() => onLivree?.(cmd)}
            style={s.deliver}
          />
        </View>
      )}
    </View>
  );
}

/** A card redraws only when its order object or one of its inputs changes. */
export const CommandeCard = memo(CommandeCardBase);

const styles = themedStyles(build);

function build(c: Palette) {
  return StyleSheet.create({
    card: {
      backgroundColor: c.bgCard,
      borderRadius: Radius.lg,
      borderWidth: 1,
      borderColor: c.border,
      marginBottom: 12,
      overflow: 'hidden',
    },
    strip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingHorizontal: 16,
      paddingVertical: 8,
    },
    stripText: { fontSize: 13, fontWeight: '700', flex: 1 },
    stripAmount: { fontSize: 13, fontWeight: '800' },
    topRow: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'flex-start',
      marginBottom: 10,
    },
    id: { fontSize: 18, fontWeight: '900', color: c.text },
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
    items: {
      marginTop: 12,
      backgroundColor: c.bgCardAlt,
      borderRadius: Radius.sm,
      padding: 10,
      gap: 6,
    },
    item: {},
    itemName: { fontSize: 13, color: c.text, flex: 1 },
    qty: { fontSize: 13, fontWeight: '700', color: c.textSecondary },
    options: { fontSize: 11 },
    footer: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      marginTop: 12,
      paddingTop: 10,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.border,
    },
    amount: { fontSize: 15, fontWeight: '800' },
    actions: { paddingHorizontal: 16, paddingBottom: 16 },
    // the collect and deliver buttons wear the colour of their step
    collect: { height: 46, backgroundColor: c.warning, borderColor: c.warning },
    deliver: { height: 46, backgroundColor: c.success, borderColor: c.success },
  });
}
