/*
 * Draws the courier's history: a header with the order count, three figures, a search field,
 * filter chips and the list. State and data come from one useHistory call; typing and chip presses
 * go back through its setters, and the next render passes the resulting orders to the list. The
 * counts cover all finished orders, so they hold still while the search or filter narrows the
 * rows. Refreshing goes through the same function from the header and from the list's pull
 * gesture.
 */
import { Ionicons } from '../widgets/icons';
import { StatusBar } from 'expo-status-bar';
import { useCallback } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { HistoryCounts, HistoryFilter } from '@/core/data';
import { Radius, useTheme, type Palette } from '@/ui/theme';
import { ThemeToggle, type IconName } from '@/ui/widgets';
import { MIN_TOUCH, touchArea } from '@/ui/widgets/touchTarget';

import { HistoryList } from './HistoryList';
import { useHistory } from './useHistory';

/**
 * Limited to palette entries that are plain colours, so a chip can use the looked-up value
 * directly as a style.
 */
type ColorKey = 'primary' | 'success' | 'error';

/**
 * The chips appear in this order. Each key is at once the filter value passed to the hook and the
 * ending of the chip's test ids.
 */
const FILTERS: { key: HistoryFilter; label: string; icon: IconName; color: ColorKey }[] = [
  { key: 'tout', label: 'Tout', icon: 'list', color: 'primary' },
  { key: 'livre', label: 'Livrées', icon: 'checkmark-circle', color: 'success' },
  { key: 'annule', label: 'Annulées', icon: 'close-circle', color: 'error' },
];

/**
 * Whatever is neither tout nor livre gets the cancelled count, so a further filter value needs a
 * branch of its own here.
 */
const countOf = (counts: HistoryCounts, key: HistoryFilter) =>
  key === 'tout' ? counts.total : key === 'livre' ? counts.livrees : counts.annulees;

/**
 * Every hook runs before the early return below, as React needs the same hooks in the same order
 * on each render.
 */
export function HistoryScreen() {
  const h = useHistory();
  const { colors, isDark } = useTheme();
  const insets = useSafeAreaInsets();
  // The total before search and filter. Besides the subtitle it decides the empty message: with 4
  // orders and no match, the list says no result rather than no history.
  const n = h.counts.total;
  const { setSearch } = h;
  // Empties the text and leaves the filter as it is. Both the cross in the field and the link in
  // the empty state use it.
  const clearSearch = useCallback(() => setSearch(''), [setSearch]);

  // Built on every render and handed to the list, which shows it only when it has no rows. The
  // link depends on the search text alone: a filter that matches nothing gets the message without
  // a link.
  const empty = (
    <View style={styles.empty} testID="history-empty">
      <Ionicons name="search" size={36} color={colors.textLight} />
      <Text style={[styles.emptyTitle, { color: colors.textSecondary }]}>
        {n > 0 ? 'Aucun résultat' : 'Aucun historique'}
      </Text>
      {h.search !== '' && (
        <Pressable accessibilityRole="button" onPress={clearSearch} testID="history-clear-link">
          <Text style={[styles.link, { color: colors.primary }]}>Effacer la recherche</Text>
        </Pressable>
      )}
    </View>
  );

  const frame = [styles.screen, { backgroundColor: colors.bg, paddingTop: insets.top }];
  // Until the hook says so, just the background is drawn. It has the same test id, colour and top
  // inset as the full screen, so the frame does not shift when the contents come in.
  if (!h.drawn) return <View testID="screen-historique" style={frame} />;

  // Loading replaces the list only; the header, figures, search and chips stay usable above it.
  // The chips' ScrollView sits in a plain View because a ScrollView grows by default and would
  // otherwise take height from the list in this column.
  return (
    <View testID="screen-historique" style={frame}>
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <View style={styles.header}>
        <View style={styles.flex}>
          <Text style={[styles.title, { color: colors.text }]}>Historique</Text>
          <Text
            style={[styles.subtitle, { color: colors.textSecondary }]}
            testID="history-subtitle"
          >
            {h.zoneName ? `Zone ${h.zoneName} · ` : ''}
            {n} {n === 1 ? 'commande' : 'commandes'}
          </Text>
        </View>
        <ThemeToggle onRefresh={h.refresh} />
      </View>

      <View style={styles.summary}>
        <SummaryBox
          testID="history-livrees"
          label="Livrées"
          value={String(h.counts.livrees)}
          fg={colors.success}
          bg={colors.successLight}
        />
        <SummaryBox
          testID="history-annulees"
          label="Annulées"
          value={String(h.counts.annulees)}
          fg={colors.error}
          bg={colors.errorLight}
        />
        <SummaryBox
          testID="history-reussite"
          label="Réussite"
          value={`${h.tauxReussite}%`}
          fg={colors.gold}
          bg={`${colors.gold}1A`}
        />
      </View>

      <View style={[styles.search, { backgroundColor: colors.bgCard, borderColor: colors.border }]}>
        <Ionicons name="search" size={18} color={colors.textLight} />
        <TextInput
          testID="history-search"
          value={h.search}
          onChangeText={setSearch}
          placeholder="Rechercher commande, client, resto…"
          placeholderTextColor={colors.textLight}
          returnKeyType="search"
          autoCorrect={false}
          style={[styles.input, { color: colors.text }]}
        />
        {h.search !== '' && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Effacer la recherche"
            testID="history-search-clear"
            onPress={clearSearch}
            style={CLEAR_TOUCH}
          >
            <Ionicons name="close-circle" size={18} color={colors.textLight} />
          </Pressable>
        )}
      </View>

      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
        >
          {FILTERS.map((f) => (
            <FilterChip
              key={f.key}
              filter={f}
              count={countOf(h.counts, f.key)}
              selected={h.filter === f.key}
              onSelect={h.setFilter}
              colors={colors}
            />
          ))}
        </ScrollView>
      </View>

      {h.isEmptyLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.primary} testID="history-loading" />
        </View>
      ) : (
        <HistoryList
          orders={h.shown}
          empty={empty}
          refreshing={h.refreshing}
          onRefresh={h.refresh}
          tint={colors.primary}
        />
      )}
    </View>
  );
}

/**
 * The three boxes share the row's width equally through flex: 1. The value is drawn before the
 * label, and the screen's test reads the first text of the box as the figure.
 */
function SummaryBox({
  label,
  value,
  fg,
  bg,
  testID,
}: {
  label: string;
  /**
   * Already formatted by the caller, since the rate carries a percent sign and the counts do not.
   */
  value: string;
  fg: string;
  /**
   * The rate's box passes the gold colour with 1A appended, an alpha of 26 out of 255 or about
   * 10%. That works only while the palette gives gold as six hex digits.
   */
  bg: string;
  testID: string;
}) {
  return (
    <View style={[styles.box, { backgroundColor: bg }]} testID={testID}>
      <Text style={[styles.boxValue, { color: fg }]}>{value}</Text>
      <Text style={[styles.boxLabel, { color: fg }]}>{label}</Text>
    </View>
  );
}

/**
 * The chip passes its own key to onSelect, so the screen can give the same setter to all the
 * chips. The outer Pressable takes the touch and the inner View carries the drawn shape, which
 * keeps the chip's look independent of its touch area.
 */
function FilterChip({
  filter,
  count,
  selected,
  onSelect,
  colors,
}: {
  filter: (typeof FILTERS)[number];
  count: number;
  selected: boolean;
  onSelect: (f: HistoryFilter) => void;
  colors: Palette;
}) {
  // Fills the chip when it is selected and colours only the icon when it is not. The chosen annule
  // chip, for instance, has the error colour as background and border, with icon and texts in
  // textOnAccent.
  const tint = colors[filter.color];
  const fg = selected ? colors.textOnAccent : colors.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={`history-filter-${filter.key}`}
      onPress={() => onSelect(filter.key)}
      style={CHIP_TOUCH}
    >
      <View
        style={[
          styles.chip,
          selected
            ? { backgroundColor: tint, borderColor: tint }
            : { backgroundColor: colors.bgCard, borderColor: colors.border },
        ]}
      >
        <Ionicons name={filter.icon} size={14} color={selected ? colors.textOnAccent : tint} />
        <Text style={[styles.chipLabel, { color: fg }]}>{filter.label}</Text>
        <View
          style={[
            styles.pill,
            { backgroundColor: selected ? colors.fillOnAccentStrong : colors.borderLight },
          ]}
        >
          <Text testID={`history-count-${filter.key}`} style={[styles.pillText, { color: fg }]}>
            {count}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

// The clear cross is drawn 18 across and a chip 31 high; their touch areas are a finger's.
const CLEAR_TOUCH = touchArea(18, 18);
/**
 * Follows the chip style below: 7 + 7 of padding and 1 + 1 of border leave 15 for the contents. A
 * change of padding or text size there has to be carried over to this number.
 */
const CHIP_TOUCH = touchArea(31);

/**
 * Holds sizes and spacing only; colours are added where the styles are used, so a theme change
 * needs no new sheet. The components above may refer to it because they read it when they render,
 * after the module has loaded.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 8,
  },
  title: { fontSize: 26, fontWeight: '900' },
  subtitle: { fontSize: 13, marginTop: 2 },
  summary: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingBottom: 12 },
  box: { flex: 1, borderRadius: Radius.md, paddingVertical: 12, alignItems: 'center', gap: 2 },
  boxValue: { fontSize: 20, fontWeight: '900' },
  boxLabel: { fontSize: 12, fontWeight: '700' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginBottom: 10,
    paddingHorizontal: 12,
    borderRadius: Radius.md,
    borderWidth: 1,
    height: 44,
  },
  // Taller than the 44-high frame it is centred in, so the whole row takes a finger.
  input: { flex: 1, fontSize: 14, paddingVertical: 0, height: MIN_TOUCH },
  chips: { paddingHorizontal: 16, gap: 8, paddingBottom: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: Radius.full,
    borderWidth: 1,
  },
  chipLabel: { fontSize: 13, fontWeight: '700' },
  pill: { borderRadius: Radius.full, paddingHorizontal: 7, paddingVertical: 1 },
  pillText: { fontSize: 11, fontWeight: '800' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { alignItems: 'center', paddingTop: 48, gap: 10 },
  emptyTitle: { fontSize: 15, fontWeight: '700' },
  link: { fontSize: 14, fontWeight: '700', textDecorationLine: 'underline' },
});
