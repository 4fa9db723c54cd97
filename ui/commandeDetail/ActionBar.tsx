/*
 * Draws the bar at the bottom of an order's screen from the model it is given: a spinner while a
 * write runs, else at most one main button followed by the secondary links. Which actions appear
 * is decided by the flags in the model; the bar only ranks the main ones and connects each to its
 * handler. It keeps no state, so a press goes to the model and the bar changes when the model
 * does.
 */
import { Ionicons } from '../widgets/icons';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { parseId } from '@/core/data/rules';
import { FixedColors, OnAccent, useTheme } from '@/ui/theme';
import type { IconName } from '@/ui/widgets';
import { touchGrowth } from '@/ui/widgets/touchTarget';

import type { CommandeDetailModel } from './useCommandeDetail';

/**
 * A secondary action as coloured text, with an icon only where one is given. The role is set by
 * hand because a Pressable isn't announced as a button by itself.
 */
function Link({
  label,
  color,
  icon,
  onPress,
  testID,
}: {
  label: string;
  color: string;
  icon?: IconName;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.link}>
      {icon ? <Ionicons name={icon} size={15} color={color} /> : null}
      <Text style={[styles.linkText, { color }]}>{label}</Text>
    </Pressable>
  );
}

export function ActionBar({
  m,
  onLayout,
}: {
  m: CommandeDetailModel;
  /**
   * Passed to both versions of the bar, so the caller hears of the new height when the spinner
   * replaces the buttons or a link appears. The bar lies over the content and takes no room in the
   * layout, so its height has to be reported.
   */
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const { flags } = m;
  const a = flags.actions;
  // Shared by the busy and the normal bar, so both keep the same position and colours. The bar
  // touches the screen's bottom edge, hence the inset in its padding.
  const frame = [
    styles.bar,
    {
      backgroundColor: colors.bgCard,
      borderColor: colors.border,
      paddingBottom: insets.bottom + 12,
    },
  ];

  // Returning early takes every button away while a write runs, so no second action can be started
  // from the bar.
  if (m.busy) {
    return (
      <View testID="action-bar" style={frame} onLayout={onLayout}>
        <View testID="action-busy" style={styles.busy}>
          <ActivityIndicator size="small" color={colors.primary} />
          <Text style={{ color: colors.textSecondary }}>Mise à jour en cours…</Text>
        </View>
      </View>
    );
  }

  // One main button at most: take wins over collect, and collect over deliver. With collect and
  // deliver both true the bar offers collect. With none of them, null leaves only the notice and
  // the links.
  const mainKind = a.take ? 'take' : a.collect ? 'collect' : a.deliver ? 'deliver' : null;
  const main =
    mainKind === 'take'
      ? {
          label: 'Prendre la commande',
          icon: 'hand-left' as const,
          color: colors.primary,
          run: m.take,
        }
      : mainKind === 'collect'
        ? {
            label: 'Récupérer au restaurant',
            icon: 'bicycle' as const,
            color: colors.warning,
            run: m.collect,
          }
        : mainKind === 'deliver'
          ? {
              label: 'Confirmer la livraison',
              icon: 'lock-closed' as const,
              color: colors.success,
              run: m.deliver,
            }
          : null;

  // The links don't exclude each other; each follows its own flag. The cancelling ones all go
  // through startCancel and differ only in the kind they pass. The pending notice needs both the
  // withdraw flag and the request itself, and a receiver id that parseId can't read is shown as
  // "#?" instead of breaking the bar.
  return (
    <View testID="action-bar" style={frame} onLayout={onLayout}>
      {flags.awaitingRestaurant && (
        <Text testID="action-awaiting" style={[styles.notice, { color: colors.textLight }]}>
          En attente de confirmation du restaurant
        </Text>
      )}
      {main && (
        <Pressable
          testID={`action-${mainKind}`}
          accessibilityRole="button"
          onPress={() => void main.run()}
          style={[styles.main, { backgroundColor: main.color }]}
        >
          <Ionicons name={main.icon} size={18} color={colors.textOnAccent} />
          <Text style={styles.mainText}>{main.label}</Text>
        </Pressable>
      )}
      {a.breakdown && (
        <Link
          testID="action-panne"
          label="Déclarer une panne (un collègue pourra la prendre)"
          icon="warning-outline"
          color={colors.warning}
          onPress={() => m.startCancel('panne')}
        />
      )}
      {a.cancelForGood && (
        <Link
          testID="action-definitive"
          label="Annulation définitive (non récupérable)"
          color={colors.error}
          onPress={() => m.startCancel('definitive')}
        />
      )}
      {a.release && (
        <Link
          testID="action-release"
          label="Annuler ma réservation"
          color={colors.warning}
          onPress={() => m.startCancel('reservation')}
        />
      )}
      {a.handOver && (
        <Link
          testID="action-transfert"
          label="Passer à un collègue"
          icon="swap-horizontal"
          color={colors.primary}
          onPress={m.openTransfert}
        />
      )}
      {a.withdraw && flags.pendingHandOver && (
        <View testID="transfert-pending" style={styles.pending}>
          <Text style={{ color: colors.textSecondary }}>
            Demande envoyée au livreur #{parseId(flags.pendingHandOver.toLivreurId) ?? '?'} · en
            attente…
          </Text>
          <Link
            testID="action-withdraw"
            label="Annuler la demande"
            color={colors.error}
            onPress={m.withdraw}
          />
        </View>
      )}
      {a.cancel && (
        <Link
          testID="action-cancel"
          label="Annuler la commande"
          color={colors.error}
          onPress={() => m.startCancel('commande')}
        />
      )}
    </View>
  );
}

/**
 * In `link` the added padding and the negative margin cancel out: with a growth of 6, the padding
 * becomes 14 and the margin -6, so the touch area gains 6 above and below while the spacing stays
 * as drawn. Change both together.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopWidth: 1,
    paddingTop: 12,
    paddingHorizontal: 16,
    gap: 4,
    shadowColor: FixedColors.black,
    shadowOpacity: 0.1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  busy: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 50,
  },
  notice: { textAlign: 'center', paddingVertical: 10, fontWeight: '600' },
  main: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 52,
    borderRadius: 14,
  },
  mainText: { color: OnAccent.text, fontWeight: '800', fontSize: 16 },
  // Drawn 32 high; the touch area reaches over the neighbours' spacing.
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 8 + touchGrowth(32),
    marginVertical: -touchGrowth(32),
  },
  linkText: { fontWeight: '700', fontSize: 14 },
  pending: { alignItems: 'center', paddingTop: 4 },
});
