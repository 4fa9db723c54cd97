/*
 * Draws the courier's performance screen: a total panel, a two-tab switch, and below it either the
 * goal figures or the latest deliveries. The counts, percentages, recent orders and selected
 * segment come from usePerformance, and the component turns them into cards, bars and rows. A tab
 * press goes back to the hook through setSegment, whose new value decides which of the two bodies
 * is mounted. Pulling down and the theme toggle are both given the same refresh function.
 */
import { Ionicons } from '../widgets/icons';
import { StatusBar } from 'expo-status-bar';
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

import { OBJECTIF_JOUR, OBJECTIF_SEMAINE } from '@/core/data';
import { OnAccent, Radius, Spacing, useTheme } from '@/ui/theme';
import { KPICard, ProgressBar, SectionHeader, ThemeToggle } from '@/ui/widgets';
import { touchArea } from '@/ui/widgets/touchTarget';

import { RecentRow } from './RecentRow';
import { usePerformance, type Segment } from './usePerformance';

/**
 * Array order is the order of the tabs on screen. Each key is compared with p.segment, handed to
 * setSegment and built into the test id, as in "perf-segment-historique", which the tests press.
 * The body below tests for 'stats' and draws the recent deliveries for any other value, so a
 * further key needs a branch of its own there.
 */
const SEGMENTS: { key: Segment; label: string }[] = [
  { key: 'stats', label: ' Statistiques' },
  { key: 'historique', label: ' Récentes' },
];

/**
 * The total panel and the tabs stay in place in both segments. The delivered total is drawn a
 * second time among the figures, under "perf-total-kpi", so that "perf-total" still matches a
 * single element when the statistics are open.
 */
export function Performance() {
  // Counts are printed as they come, while the percentages are expected to stop at 100: 14
  // deliveries for a daily goal of 10 read "14 / 10 livraisons" beside "100%". The two reached
  // banners compare their percentage with exactly 100, so a value left uncapped at 140 would hide
  // the banner just when the goal is passed. The banners follow the percentage, not the count, so
  // any rounding done in the hook also decides when they appear.
  const p = usePerformance();
  // isDark is used for the status bar alone: a dark theme needs light icons and a light theme dark
  // ones. The tint of the daily banner appends the alpha digits 22 to colors.gold, 34 of 255 or
  // about 13 %, which requires gold to be written as #RRGGBB in each theme.
  const { colors, isDark } = useTheme();
  // The top inset goes into the content's padding rather than around the ScrollView. The first
  // line therefore starts below the status bar or notch, yet the content can scroll up beneath it
  // and the background fills the whole screen.
  const insets = useSafeAreaInsets();
  // Shared by the week, day, success rate and ratio cards. It is built during render because the
  // theme supplies its two colours; the shape stays in the style sheet.
  const card = [styles.card, { backgroundColor: colors.bgCard, borderColor: colors.border }];

  // The spinner needs both isLoading and a total of 0: a total already known stays visible during
  // a load, and a finished load without deliveries shows "0". In the ratio card,
  // Math.max(p.commandesTotal, 1) keeps the bar's maximum above zero, so a courier without orders
  // gets 0 of 1 instead of 0 of 0, while the text still reads "0 / 0". The heading of the recent
  // list uses the real length, so three deliveries read "3 dernières livraisons". Its rows are
  // keyed by id_commande, which must be unique within p.recentes.
  return (
    <ScrollView
      testID="screen-performance"
      style={{ backgroundColor: colors.bg }}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + Spacing.md }]}
      refreshControl={
        <RefreshControl
          refreshing={p.refreshing}
          onRefresh={p.refresh}
          colors={[colors.primary]}
          tintColor={colors.primary}
        />
      }
    >
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <View style={styles.header}>
        <View style={styles.flex}>
          <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
            Performance
          </Text>
          <Text style={[styles.subtitle, { color: colors.textSecondary }]}>
            {p.zoneName !== undefined ? `Zone ${p.zoneName}` : 'Vos statistiques'}
          </Text>
        </View>
        <ThemeToggle onRefresh={p.refresh} />
      </View>

      <View style={[styles.panel, { backgroundColor: colors.bgDark }]}>
        <Text style={styles.caption}>Total livraisons</Text>
        {p.isLoading && p.total === 0 ? (
          <ActivityIndicator color={colors.textOnAccent} size="small" testID="perf-total-loading" />
        ) : (
          <Text style={styles.total} testID="perf-total">
            {p.total}
          </Text>
        )}
      </View>

      <View
        accessibilityRole="tablist"
        style={[styles.segments, { backgroundColor: colors.bgCardAlt }]}
      >
        {SEGMENTS.map(({ key, label }) => {
          // Derived from p.segment on each render instead of being stored per tab, so exactly one
          // tab is selected as long as the segment is one of the keys above.
          const selected = p.segment === key;
          // Two nested layers: the Pressable takes the touches and an equal share of the width,
          // with its style completed by touchArea(36), and the inner View paints the coloured
          // pill. The touch zone can thus be adjusted without changing what is drawn. The selected
          // state is also given to screen readers, since the colour alone would not reach them.
          return (
            <Pressable
              key={key}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              testID={`perf-segment-${key}`}
              onPress={() => p.setSegment(key)}
              style={styles.segmentTouch}
            >
              <View style={[styles.segment, selected && { backgroundColor: colors.primary }]}>
                <Text
                  style={[
                    styles.segmentText,
                    { color: selected ? colors.textOnAccent : colors.textSecondary },
                  ]}
                >
                  {label}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </View>

      {p.segment === 'stats' ? (
        <>
          <View style={styles.kpiRow}>
            <KPICard
              label="Aujourd'hui"
              value={String(p.today)}
              sub={`obj. ${OBJECTIF_JOUR}`}
              icon="bicycle"
              accent
              testID="perf-today"
            />
            <KPICard
              label="Cette semaine"
              value={String(p.week)}
              sub={`obj. ${OBJECTIF_SEMAINE}`}
              icon="calendar-outline"
              testID="perf-week"
            />
          </View>
          <View style={styles.kpiRow}>
            <KPICard
              label="Total livrées"
              value={String(p.total)}
              sub="toutes périodes"
              icon="checkmark-circle-outline"
              testID="perf-total-kpi"
            />
            <KPICard
              label="Annulées"
              value={String(p.annulees)}
              sub="toutes périodes"
              icon="close-circle-outline"
              testID="perf-annulees"
            />
          </View>

          <View style={card} testID="perf-goal-week">
            <View style={styles.goalHead}>
              <View style={styles.flex}>
                <Text style={[styles.cardTitle, { color: colors.text }]}>Objectif semaine</Text>
                <Text style={[styles.small, { color: colors.textSecondary }]}>
                  {p.week} / {OBJECTIF_SEMAINE} livraisons
                </Text>
              </View>
              <Text style={[styles.pct, { color: colors.primary }]}>{p.weeklyPct}%</Text>
            </View>
            <ProgressBar value={p.week} max={OBJECTIF_SEMAINE} color={colors.primary} />
            {p.weeklyPct === 100 && (
              <View style={[styles.reached, { backgroundColor: colors.successLight }]}>
                <Ionicons name="trophy" size={14} color={colors.success} />
                <Text style={[styles.reachedText, { color: colors.success }]}>
                  Objectif atteint !
                </Text>
              </View>
            )}
          </View>

          <View style={card} testID="perf-goal-day">
            <View style={styles.goalHead}>
              <View style={styles.flex}>
                <Text style={[styles.cardTitle, { color: colors.text }]}>Objectif du jour</Text>
                <Text style={[styles.small, { color: colors.textSecondary }]}>
                  {p.today} / {OBJECTIF_JOUR} livraisons
                </Text>
              </View>
              <Text style={[styles.pct, { color: colors.gold }]}>{p.dailyPct}%</Text>
            </View>
            <ProgressBar value={p.today} max={OBJECTIF_JOUR} color={colors.gold} />
            {p.dailyPct === 100 && (
              <View style={[styles.reached, { backgroundColor: `${colors.gold}22` }]}>
                <Ionicons name="star" size={14} color={colors.gold} />
                <Text style={[styles.reachedText, { color: colors.gold }]}>Journée réussie !</Text>
              </View>
            )}
          </View>

          <SectionHeader title="Qualité de service" />
          <View style={card} testID="perf-taux">
            <View style={styles.goalHead}>
              <Text style={[styles.cardTitle, styles.flex, { color: colors.text }]}>
                Taux de réussite
              </Text>
              <Text style={[styles.pct, { color: colors.success }]}>{p.taux}%</Text>
            </View>
            <ProgressBar value={p.taux} max={100} color={colors.success} />
          </View>
          <View style={card} testID="perf-ratio">
            <View style={styles.goalHead}>
              <Text style={[styles.cardTitle, styles.flex, { color: colors.text }]}>
                Livraisons / Total
              </Text>
              <Text style={[styles.pct, { color: colors.primary }]}>
                {p.commandesLivrees} / {p.commandesTotal}
              </Text>
            </View>
            <ProgressBar
              value={p.commandesLivrees}
              max={Math.max(p.commandesTotal, 1)}
              color={colors.primary}
            />
          </View>
        </>
      ) : (
        <>
          <SectionHeader title={`${p.recentes.length} dernières livraisons`} />
          {p.recentes.length === 0 ? (
            <View style={styles.empty}>
              <Ionicons name="bicycle" size={36} color={colors.primary} />
              <Text style={[styles.cardTitle, { color: colors.text }]}>
                Aucune livraison encore
              </Text>
              <Text style={[styles.small, { color: colors.textSecondary }]}>
                Vos livraisons terminées apparaîtront ici.
              </Text>
            </View>
          ) : (
            p.recentes.map((cmd) => <RecentRow key={cmd.id_commande} cmd={cmd} />)
          )}
        </>
      )}
    </ScrollView>
  );
}

/**
 * Theme colours are applied inline in the component, because this sheet is created once when the
 * module loads and would not follow a theme change. The caption and the total take fixed OnAccent
 * colours, as they sit on the dark panel. The gap in content spaces the blocks of both segments
 * too: their fragments add no view of their own, so the cards and rows are direct children of the
 * scroll content. Wrapping a segment in a View would lose that spacing.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: Spacing.md, paddingBottom: Spacing.xl, gap: Spacing.md },
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { fontSize: 26, fontWeight: '900' },
  subtitle: { fontSize: 13, marginTop: 2 },
  panel: { borderRadius: Radius.xl, padding: Spacing.md, alignItems: 'center', gap: 4 },
  caption: {
    color: OnAccent.faint,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  total: { color: OnAccent.text, fontSize: 48, fontWeight: '900' },
  segments: { flexDirection: 'row', borderRadius: Radius.md, padding: 4, gap: 4 },
  segmentTouch: { flex: 1, ...touchArea(36) },
  segment: { alignItems: 'center', paddingVertical: 10, borderRadius: Radius.sm },
  segmentText: { fontSize: 14, fontWeight: '700' },
  kpiRow: { flexDirection: 'row', gap: 12 },
  card: { borderRadius: Radius.lg, borderWidth: 1, padding: Spacing.md, gap: 10 },
  goalHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { fontSize: 15, fontWeight: '800' },
  small: { fontSize: 12 },
  pct: { fontSize: 16, fontWeight: '900' },
  reached: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: Radius.sm,
    padding: 8,
  },
  reachedText: { fontSize: 13, fontWeight: '700' },
  empty: { alignItems: 'center', gap: 8, paddingTop: Spacing.lg },
});
