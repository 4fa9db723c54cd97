import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LivreurState, OBJECTIF_JOUR, type Commande } from '@/core/data';
import { CommandeCard } from '@/ui/commandes/CommandeCard';
import { AuthDeliveryModal } from '@/ui/dialogs/AuthDeliveryModal';
import { LivraisonModal } from '@/ui/dialogs/LivraisonModal';
import { OnAccent, Radius, Spacing, useTheme } from '@/ui/theme';
import { Button, KPICard, PulseBadge, ThemeToggle } from '@/ui/widgets';

import { trendText } from './presentation';
import { useDashboard } from './useDashboard';

const PREVIEW = 3;
// The orders tab stays mounted beside this one and shows the same orders under plain ids.
const CARD_IDS = 'accueil-';
const openCommandes = () => router.push('/commandes');

function Section({
  id,
  title,
  count,
  children,
}: {
  id: string;
  title: string;
  count: number;
  children: ReactNode;
}) {
  const { colors } = useTheme();
  if (count === 0) return null;
  return (
    <View style={styles.section} testID={`section-${id}`}>
      <View style={styles.sectionHead}>
        <Text style={[styles.sectionTitle, { color: colors.text }]}>{title}</Text>
        <PulseBadge count={count} testID={`badge-${id}`} />
        <View style={styles.flex} />
        <Pressable accessibilityRole="link" onPress={openCommandes} hitSlop={8}>
          <Text style={[styles.link, { color: colors.primary }]}>Voir tout →</Text>
        </Pressable>
      </View>
      {children}
    </View>
  );
}

function MoreButton({ label, testID }: { label: string; testID: string }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={openCommandes}
      style={[styles.more, { borderColor: colors.border }]}
    >
      <Text style={[styles.moreText, { color: colors.primary }]}>{label}</Text>
    </Pressable>
  );
}

export function Dashboard() {
  const d = useDashboard();
  const { colors, isDark } = useTheme();
  const insets = useSafeAreaInsets();

  if (d.isRecordLoading) {
    return (
      <View style={[styles.center, { backgroundColor: colors.bg }]} testID="screen-accueil">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  const { groups, availability } = d;
  const onDelivery = d.state === LivreurState.ON_DELIVERY;
  const waiting = (cmd: Commande) => (
    <CommandeCard key={cmd.id_commande} cmd={cmd} testIDPrefix={CARD_IDS} />
  );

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
        <View style={styles.header}>
          <View style={[styles.avatar, { backgroundColor: colors.primary }]}>
            <Text style={styles.avatarText} testID="dashboard-initials">
              {d.initials}
            </Text>
          </View>
          <View style={styles.flex}>
            <Text style={[styles.hello, { color: colors.text }]} testID="dashboard-greeting">
              Bonjour, {d.greetingName}
            </Text>
            <View
              testID="dashboard-pill"
              style={[styles.pill, { backgroundColor: `${availability.color}22` }]}
            >
              <View
                style={[
                  styles.pillDot,
                  { backgroundColor: availability.color },
                  onDelivery && { shadowColor: availability.color, ...styles.glow },
                ]}
              />
              <Text style={[styles.pillText, { color: availability.color }]}>
                {availability.label}
              </Text>
              {d.hasCommandeEnCours && (
                <Ionicons
                  name="lock-closed"
                  size={11}
                  color={availability.color}
                  testID="dashboard-lock"
                />
              )}
            </View>
          </View>
          <ThemeToggle onRefresh={d.refresh} />
        </View>

        <View style={[styles.panel, { backgroundColor: colors.bgDark }]}>
          <Text style={styles.caption}>Livraisons aujourd&apos;hui</Text>
          <Text style={[styles.trend, { color: colors.success }]} testID="dashboard-trend">
            {trendText(d.livreesAujourdhui)}
          </Text>
          {d.zoneName !== undefined && <Text style={styles.zone}>Zone : {d.zoneName}</Text>}
          <View style={styles.figures}>
            <Figure value={String(d.livreesAujourdhui)} label="Livrées" testID="figure-livrees" />
            <Figure
              value={`${d.goal}%`}
              label="Objectif"
              color={colors.gold}
              testID="figure-objectif"
            />
            <Figure
              value={`${d.taux}%`}
              label="Réussite"
              color={colors.gold}
              testID="figure-reussite"
            />
          </View>
          <View style={styles.goalRow}>
            <Text style={styles.goalText} testID="dashboard-goal">
              Objectif : {d.livreesAujourdhui}/{OBJECTIF_JOUR}
            </Text>
            <Text style={styles.goalText}>{d.goal}%</Text>
          </View>
          <View style={styles.goalTrack}>
            <View
              testID="dashboard-goal-fill"
              style={[styles.goalFill, { width: `${d.goal}%`, backgroundColor: colors.primary }]}
            />
          </View>
        </View>

        <View style={styles.kpiRow}>
          <KPICard
            label="En cours"
            value={String(groups.enCours.length)}
            sub="livraisons actives"
            icon="checkmark-circle"
            accent
            testID="kpi-en-cours"
          />
          <KPICard
            label="Disponibles"
            value={String(groups.disponibles.length)}
            sub="dans ma zone"
            icon="time-outline"
            testID="kpi-disponibles"
          />
        </View>
        <View style={styles.kpiRow}>
          <KPICard
            label="Total livrées"
            value={String(d.totalLivrees)}
            sub="toutes périodes"
            icon="calendar-outline"
            testID="kpi-total"
          />
          <KPICard
            label="Annulées"
            value={String(d.annulees)}
            sub="toutes périodes"
            icon="close-circle-outline"
            testID="kpi-annulees"
          />
        </View>

        {d.showSections && (
          <>
            <Section id="en-cours" title="En cours" count={groups.enCours.length}>
              {groups.enCours.map((cmd) => (
                <CommandeCard
                  key={cmd.id_commande}
                  cmd={cmd}
                  testIDPrefix={CARD_IDS}
                  onLivree={d.livrer}
                  loadingLivree={d.pendingStatutId === cmd.id_commande}
                />
              ))}
            </Section>
            <Section id="a-recuperer" title="À récupérer" count={groups.aRecup.length}>
              {groups.aRecup.map((cmd) => (
                <CommandeCard
                  key={cmd.id_commande}
                  cmd={cmd}
                  testIDPrefix={CARD_IDS}
                  isReserveeParMoi
                  onRecuperer={d.collect}
                  loadingRecuperer={d.pendingCollectId === cmd.id_commande}
                  recupererDisabled={d.collecting}
                />
              ))}
            </Section>
            <Section id="disponibles" title="Disponibles" count={groups.disponibles.length}>
              {groups.disponibles.slice(0, PREVIEW).map((cmd) => (
                <CommandeCard
                  key={cmd.id_commande}
                  cmd={cmd}
                  testIDPrefix={CARD_IDS}
                  onReserver={d.take}
                  loadingReserver={d.pendingTakeId === cmd.id_commande}
                  reserverDisabled={d.taking}
                />
              ))}
              {groups.disponibles.length > PREVIEW && (
                <MoreButton
                  testID="more-disponibles"
                  label={`+${groups.disponibles.length - PREVIEW} autres commandes →`}
                />
              )}
            </Section>
            <Section id="en-attente" title="En attente" count={groups.enAttente.length}>
              {groups.enAttente.slice(0, PREVIEW).map(waiting)}
              {groups.enAttente.length > PREVIEW && (
                <MoreButton
                  testID="more-en-attente"
                  label={`+${groups.enAttente.length - PREVIEW} autres →`}
                />
              )}
            </Section>
          </>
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

      <AuthDeliveryModal {...d.codeDialog} />
      {d.paymentDialog && <LivraisonModal {...d.paymentDialog} />}
    </View>
  );
}

function Figure({
  value,
  label,
  color = OnAccent.text,
  testID,
}: {
  value: string;
  label: string;
  color?: string;
  testID: string;
}) {
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureValue, { color }]} testID={testID}>
        {value}
      </Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: Spacing.md, paddingBottom: Spacing.xl, gap: Spacing.md },
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: OnAccent.text, fontSize: 18, fontWeight: '800' },
  hello: { fontSize: 20, fontWeight: '800' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    marginTop: 4,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: Radius.full,
  },
  pillDot: { width: 8, height: 8, borderRadius: 4 },
  glow: {
    shadowOpacity: 0.9,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
  pillText: { fontSize: 12, fontWeight: '700' },
  panel: { borderRadius: Radius.xl, padding: Spacing.md, gap: 6 },
  caption: {
    color: OnAccent.faint,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  trend: { fontSize: 14, fontWeight: '700' },
  zone: { color: OnAccent.muted, fontSize: 13 },
  figures: { flexDirection: 'row', marginTop: 8 },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { fontSize: 26, fontWeight: '900' },
  figureLabel: { color: OnAccent.faint, fontSize: 12 },
  goalRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  goalText: { color: OnAccent.soft, fontSize: 12, fontWeight: '600' },
  goalTrack: {
    height: 4,
    borderRadius: 2,
    backgroundColor: OnAccent.fill,
    overflow: 'hidden',
  },
  goalFill: { height: 4, borderRadius: 2 },
  kpiRow: { flexDirection: 'row', gap: 12 },
  section: { gap: 4 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  sectionTitle: { fontSize: 17, fontWeight: '800' },
  link: { fontSize: 13, fontWeight: '700' },
  more: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderRadius: Radius.lg,
    paddingVertical: 14,
    alignItems: 'center',
  },
  moreText: { fontSize: 14, fontWeight: '700' },
  empty: { alignItems: 'center', paddingTop: Spacing.lg, gap: 10 },
  emptyTitle: { fontSize: 17, fontWeight: '800' },
  emptyText: { fontSize: 14, textAlign: 'center', lineHeight: 20 },
});
