/*
 * Draws the full screen of one order from the single model that useCommandeDetail builds out of
 * the id. The model hands over the order, the read's state, the flags and the handlers; this
 * component picks between a spinner, the not-found view and the detail, then passes pieces of the
 * model down to the sections, the action bar and the dialogs. What it keeps itself is the measured
 * height of the action bar, which flows back from the bar's layout event into the bottom padding
 * of the scrolled column, so that the last section can be scrolled clear of the bar.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fmtAr, fmtDateTimeShort } from '@/core/data';
import { trimmedText } from '@/core/data/text';
import { AnnulationNoteModal } from '@/ui/dialogs/AnnulationNoteModal';
import { AuthDeliveryModal } from '@/ui/dialogs/AuthDeliveryModal';
import { LivraisonModal } from '@/ui/dialogs/LivraisonModal';
import { TransfertModal } from '@/ui/dialogs/TransfertModal';
import { useTheme } from '@/ui/theme';
import { SyncMarker } from '@/ui/sync/SyncMarker';
import { HeaderButton, StatusBadge } from '@/ui/widgets';
import { goBackOrHome } from '@/ui/widgets/InvalidRoute';

import { ActionBar } from './ActionBar';
import { CommandeNotFound } from './CommandeNotFound';
import { DetailMap } from './DetailMap';
import {
  Addresses,
  Articles,
  Banners,
  Contact,
  Outcome,
  Payment,
  Preparation,
  Progress,
  Slot,
} from './sections';
import { NavAppChooser } from '@/ui/navigation/NavAppChooser';

import { useCommandeDetail } from './useCommandeDetail';

/**
 * Kept at module level so the map gets the same function on each render. The screen has nothing to
 * do when the map reports a centring.
 */
const noop = () => {};

// Room below the last section, and the guess for the bar until it has been measured.
const END_GAP = 16;
const UNMEASURED_BAR = 150;

/** One order with everything needed to take, collect, deliver or give it up. */
export function CommandeDetail({ id }: { id: number }) {
  // The hooks, down to onBarLayout, run before the early returns below. React matches hooks by
  // call order, so one placed after a return would be skipped while loading and break the render
  // in which the order arrives.
  const m = useCommandeDetail(id);
  const { colors, isDark } = useTheme();
  const insets = useSafeAreaInsets();
  const { cmd, query, flags } = m;
  // The bar's height varies with what it holds (links, the pending hand-over line, the spinner).
  const [barHeight, setBarHeight] = useState<number | null>(null);
  // Rounded up so a fractional height, say 171.4, reserves 172 and not a little less than the bar
  // covers. Setting an unchanged height causes no further layout pass, so measuring cannot loop.
  // The empty dependency list is enough because the state setter keeps its identity.
  const onBarLayout = useCallback(
    (e: LayoutChangeEvent) => setBarHeight(Math.ceil(e.nativeEvent.layout.height)),
    [],
  );

  // No answer yet is not "not found": the read may be waiting for the stored cache at a start, or
  // for the network.
  if (!cmd && query.isPending) {
    // Reached when there is no order in hand and the read is still pending. An order that is
    // already there skips the spinner even if a read is running.
    return (
      <View testID="detail-loading" style={[styles.center, { backgroundColor: colors.bg }]}>
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={{ color: colors.textSecondary }}>Chargement…</Text>
      </View>
    );
  }
  // Either condition leads to the not-found view: a settled read without an order, or a read in
  // error. Past this point cmd is known to be set, so the rest reads its fields without further
  // checks. The retry discards the promise of refetch, as the outcome comes back through query on
  // the next render.
  if (!cmd || query.isError) {
    return <CommandeNotFound onRetry={() => void query.refetch()} />;
  }

  // The header shows this total when it is above zero, so an order without an amount gets no "0"
  // beside its number.
  const { total } = flags.amounts;
  const restaurant = cmd.restaurant ?? undefined;
  // A delivered or cancelled order has no action left, so the bar goes and the column ends just
  // above the inset. With a bottom inset of 34 the padding is 34 + 150 + 16 = 200 before the first
  // measure, 180 + 16 = 196 once the bar reports 180, and 34 + 16 = 50 without a bar. A height
  // left over from a bar that has gone is ignored, since showBar is tested first.
  const showBar = !flags.delivered && !flags.cancelled;
  // The bar pads itself with the bottom inset, so its measured height already counts it.
  const columnEnd = showBar
    ? (barHeight ?? insets.bottom + UNMEASURED_BAR) + END_GAP
    : insets.bottom + END_GAP;

  // The header and the action bar sit outside the ScrollView and stay in place while the sections
  // scroll. The dialogs stay mounted and take their state from the model's props, except
  // LivraisonModal, which is mounted while paymentDialog is set and so starts with fresh local
  // state each time. AuthDeliveryModal appears twice because two separate code steps drive it,
  // each with its own props.
  return (
    <View testID="screen-commande" style={[styles.screen, { backgroundColor: colors.bg }]}>
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <View
        style={[
          styles.header,
          {
            paddingTop: insets.top + 8,
            backgroundColor: colors.bgHeader,
            borderColor: colors.border,
          },
        ]}
      >
        <HeaderButton
          icon="arrow-back"
          label="Retour"
          onPress={goBackOrHome}
          testID="detail-header-back"
        />
        <View style={styles.flex}>
          <Text testID="detail-title" style={[styles.title, { color: colors.text }]}>
            #{cmd.id_commande}
          </Text>
          <Text style={{ color: colors.textSecondary, fontSize: 12 }}>
            {fmtDateTimeShort(cmd.date_commande)}
          </Text>
        </View>
        {total > 0 && (
          <Text
            testID="detail-header-total"
            style={[styles.headerTotal, { color: colors.primary }]}
          >
            {fmtAr(total)}
          </Text>
        )}
        <HeaderButton
          icon="receipt-outline"
          label="Facture"
          onPress={m.openInvoice}
          testID="detail-facture"
        />
        <StatusBadge statut={flags.statut} testID="detail-statut" />
      </View>

      <ScrollView contentContainerStyle={[styles.column, { paddingBottom: columnEnd }]}>
        <SyncMarker commandeId={cmd.id_commande} />
        <Banners cmd={cmd} flags={flags} />
        <DetailMap
          restaurantName={trimmedText(restaurant?.nom) || 'Restaurant'}
          clientName={trimmedText(cmd.contact)}
          restaurantCoords={restaurant?.localisation}
          clientCoords={cmd.localisation}
          navLabel={m.navTarget.label}
          onNavigate={m.navigate}
          expanded={m.expanded}
          onToggleExpand={m.toggleExpanded}
          onCenter={noop}
        />
        <Progress cmd={cmd} flags={flags} />
        <Addresses
          cmd={cmd}
          restaurantPoint={m.restaurantPoint}
          clientPoint={m.clientPoint}
          onNavigateRestaurant={() => m.navigateTo(m.restaurantAddress, m.restaurantPoint)}
          onNavigateClient={() => m.navigateTo(m.clientAddress, m.clientPoint)}
          onCallRestaurant={m.callRestaurant}
        />
        <Slot cmd={cmd} />
        <Preparation cmd={cmd} flags={flags} />
        <Contact cmd={cmd} onCall={m.callClient} onMessage={m.messageClient} />
        <Payment cmd={cmd} />
        <Articles cmd={cmd} />
        <Outcome cmd={cmd} flags={flags} onInvoice={m.openInvoice} />
      </ScrollView>

      {showBar && <ActionBar m={m} onLayout={onBarLayout} />}

      <AuthDeliveryModal {...m.deliveryCodeDialog} />
      {m.paymentDialog && <LivraisonModal {...m.paymentDialog} />}
      <AuthDeliveryModal {...m.codeDialog} />
      <AnnulationNoteModal {...m.reasonDialog} />
      <TransfertModal {...m.transfertDialog} />
      <NavAppChooser {...m.navChooser} />
    </View>
  );
}

/**
 * The column's gap spaces the sections, so one that renders null leaves no hole. The paddingBottom
 * given at render time wins over the general padding of 16 here, as React Native lets the more
 * specific property prevail.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingBottom: 10,
    borderBottomWidth: 1,
  },
  title: { fontSize: 18, fontWeight: '800' },
  headerTotal: { fontWeight: '800', fontSize: 14 },
  column: { padding: 16, gap: 12 },
});
