/*
 * Lays out the day's numbers in two blocks: a dark panel with the trend line, three large figures,
 * the goal bar and the cash summary, then two rows of two cards. Everything but the cash summary
 * is drawn from plain props, computed by the caller. Percentages are printed as received, so they
 * must already be on a 0 to 100 scale. The small Figure component gives the three large figures
 * one shape and differs only by text, colour and test id.
 */
import { StyleSheet, Text, View } from 'react-native';

import { OBJECTIF_JOUR } from '@/core/data';
import { CashDueSummary } from '@/ui/cash/CashDueSummary';
import { OnAccent, Radius, Spacing, useTheme } from '@/ui/theme';
import { KPICard } from '@/ui/widgets';

import { trendText } from './presentation';

export type DayFiguresProps = {
  /**
   * Read in three places that must agree: the trend line, the "Livrées" figure and the left side
   * of the goal line, where 4 is written as 4 followed by a slash and OBJECTIF_JOUR.
   */
  livreesAujourdhui: number;
  /**
   * Both text and geometry: 40 prints "40%" twice and makes the fill two fifths of the track's
   * width. Above 100 the text would still show the number, while the track's hidden overflow would
   * cut the bar at its end.
   */
  goal: number;
  /**
   * Already a percentage: 85 prints "85%", and a ratio such as 0.85 would print "0.85%".
   */
  taux: number;
  /**
   * Only undefined drops the zone line. An empty string would still print the "Zone : " prefix, so
   * a caller without a zone has to pass undefined.
   */
  zoneName: string | undefined;
  enCours: number;
  disponibles: number;
  totalLivrees: number;
  annulees: number;
};

/** The day's deliveries against the goal, on the dark panel, then the four counters. */
export function DayFigures(p: DayFiguresProps) {
  // Used for the panel's theme-dependent colours; the plain texts on it take their colour from the
  // fixed OnAccent set in the styles.
  const { colors } = useTheme();
  return (
    <>
      <View style={[styles.panel, { backgroundColor: colors.bgDark }]}>
        <Text style={styles.caption}>Livraisons aujourd&apos;hui</Text>
        <Text style={[styles.trend, { color: colors.successOnDark }]} testID="dashboard-trend">
          {trendText(p.livreesAujourdhui)}
        </Text>
        {p.zoneName !== undefined && <Text style={styles.zone}>Zone : {p.zoneName}</Text>}
        <View style={styles.figures}>
          <Figure value={String(p.livreesAujourdhui)} label="Livrées" testID="figure-livrees" />
          <Figure
            value={`${p.goal}%`}
            label="Objectif"
            color={colors.goldOnDark}
            testID="figure-objectif"
          />
          <Figure
            value={`${p.taux}%`}
            label="Réussite"
            color={colors.goldOnDark}
            testID="figure-reussite"
          />
        </View>
        <View style={styles.goalRow}>
          <Text style={styles.goalText} testID="dashboard-goal">
            Objectif : {p.livreesAujourdhui}/{OBJECTIF_JOUR}
          </Text>
          <Text style={styles.goalText}>{p.goal}%</Text>
        </View>
        <View style={styles.goalTrack}>
          <View
            testID="dashboard-goal-fill"
            style={[styles.goalFill, { width: `${p.goal}%`, backgroundColor: colors.primary }]}
          />
        </View>
        <CashDueSummary onDark />
      </View>

      <View style={styles.kpiRow}>
        <KPICard
          label="En cours"
          value={String(p.enCours)}
          sub="livraisons actives"
          icon="checkmark-circle"
          accent
          testID="kpi-en-cours"
        />
        <KPICard
          label="Disponibles"
          value={String(p.disponibles)}
          sub="dans ma zone"
          icon="time-outline"
          testID="kpi-disponibles"
        />
      </View>
      <View style={styles.kpiRow}>
        <KPICard
          label="Total livrées"
          value={String(p.totalLivrees)}
          sub="toutes périodes"
          icon="calendar-outline"
          testID="kpi-total"
        />
        <KPICard
          label="Annulées"
          value={String(p.annulees)}
          sub="toutes périodes"
          icon="close-circle-outline"
          testID="kpi-annulees"
        />
      </View>
    </>
  );
}

/**
 * One column of the panel's figure row: the value large, its label beneath. Each instance has flex
 * 1, so the three share the width equally however long their values are.
 */
function Figure({
  value,
  label,
  color = OnAccent.text,
  testID,
}: {
  value: string;
  label: string;
  /**
   * Left out by "Livrées", which then takes the default OnAccent text colour; the two percentages
   * pass gold instead.
   */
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

/**
 * The goal fill repeats the track's height of 4 and radius of 2, so both ends look alike; change
 * them in both styles.
 */
const styles = StyleSheet.create({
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
});
