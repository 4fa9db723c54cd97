/*
 * Lays out the driver's home screen from the single object `useDashboard` returns; the component
 * keeps no state of its own. Until the driver's record is loaded it shows a spinner, then the
 * header, the day's figures and, each behind its own flag, the order sections or the empty
 * message. The pull gesture, the header and the empty state's button share one `refresh`. Card
 * presses go to the hook's actions, and the hook's dialog props drive the two dialogs drawn
 * outside the scroll view.
 */
import { Ionicons } from '../widgets/icons';
import { StatusBar } from 'expo-status-bar';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthDeliveryModal } from '@/ui/dialogs/AuthDeliveryModal';
import { LivraisonModal } from '@/ui/dialogs/LivraisonModal';
import { Spacing, useTheme } from '@/ui/theme';
import { Button } from '@/ui/widgets';

import { DashboardHeader } from './DashboardHeader';
import { DayFigures } from './DayFigures';
import { OrderSections } from './OrderSections';
import { useDashboard } from './useDashboard';

/** `preview`: drawn before the navigators at a start, where it only shows (see `StartShell`). */
export function Dashboard({ preview = false }: { preview?: boolean }) {
  // The hook gets `preview` too, because hiding the dialogs here would not stop its own effects,
  // such as announcing the driver as available.
  const d = useDashboard(preview);
  const { colors, isDark } = useTheme();
  const insets = useSafeAreaInsets();

  // This return has to stay below the three hooks, which must run in the same order on each
  // render. Both branches carry the same testID, so the screen is found whether loaded or not.
  if (d.isRecordLoading) {
    return (
      <View style={[styles.center, { backgroundColor: colors.bg }]} testID="screen-accueil">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  // The figures receive the full length of a group, while the sections may draw fewer cards: five
  // free orders count as 5 beside three cards.
  const { groups } = d;
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]} testID="screen-accueil">
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + Spacing.md }]}
        refreshControl={
          <RefreshControl
            refreshing={d.refreshing}
            onRefresh={d.refresh}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      >
        <DashboardHeader
          initials={d.initials}
          greetingName={d.greetingName}
          state={d.state}
          locked={d.hasCommandeEnCours}
          onRefresh={d.refresh}
        />
        <DayFigures
          livreesAujourdhui={d.livreesAujourdhui}
          goal={d.goal}
          taux={d.taux}
          zoneName={d.zoneName}
          enCours={groups.enCours.length}
          disponibles={groups.disponibles.length}
          totalLivrees={d.totalLivrees}
          annulees={d.annulees}
        />

        {d.showSections && (
          <OrderSections
            groups={groups}
            myId={d.myId}
            onTake={d.take}
            onCollect={d.collect}
            onDeliver={d.livrer}
            pendingTakeId={d.pendingTakeId}
            pendingCollectId={d.pendingCollectId}
            pendingDeliverId={d.pendingStatutId}
            taking={d.taking}
            collecting={d.collecting}
            firstCardOnly={preview}
          />
        )}

        {d.showEmpty && (
          <View style={styles.empty} testID="dashboard-empty">
            <Ionicons name="bicycle" size={36} color={colors.primary} />
            <Text style={[styles.emptyTitle, { color: colors.text }]}>
              Aucune commande pour l&apos;instant
            </Text>
            <Text style={[styles.emptyText, { color: colors.textSecondary }]}>
              {d.recordZoneName !== undefined ? `Zone ${d.recordZoneName} — ` : ''}
              Les nouvelles commandes apparaîtront ici automatiquement.
            </Text>
            <Button
              label="Actualiser"
              variant="outline"
              size="sm"
              icon="refresh"
              onPress={d.refresh}
            />
          </View>
        )}
      </ScrollView>

      {/* The preview takes no touch: no dialog can open there. */}
      {!preview && <AuthDeliveryModal {...d.codeDialog} />}
      {!preview && d.paymentDialog && <LivraisonModal {...d.paymentDialog} />}
    </View>
  );
}

/**
 * `content` leaves out the top padding: it depends on the device's safe-area inset, known at
 * render time, and is added inline there. The `gap` spaces the blocks, so a section that is not
 * drawn leaves no hole.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: Spacing.md, paddingBottom: Spacing.xl, gap: Spacing.md },
  empty: { alignItems: 'center', paddingTop: Spacing.lg, gap: 10 },
  emptyTitle: { fontSize: 17, fontWeight: '800' },
  emptyText: { fontSize: 14, textAlign: 'center', lineHeight: 20 },
});
