/*
 * Draws a row of four tabs, one for each sub-list of the orders screen, with its name and its
 * number of entries. The component holds no selection of its own: a press reports the key through
 * `onSelect`, and the highlight moves only when the caller passes that key back as `selected`. One
 * table of segments drives the order, the texts, the colours and the pulsing dots, so the tabs
 * share a single drawing path.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Radius, useTheme } from '@/ui/theme';

import { touchArea } from '@/ui/widgets/touchTarget';

import { PulseDot } from './PulseDot';
import type { SubList } from './useCommandesScreen';

/**
 * The record needs a number for every `SubList` key, so a key added to the union makes each object
 * of this type fail to compile until it is counted. The `segments` array gets no such check:
 * without a row there, the new key has no tab.
 */
export type SubListCounts = Record<SubList, number>;

function SubListSelectorBase({
  selected,
  counts,
  onSelect,
}: {
  selected: SubList;
  counts: SubListCounts;
  onSelect: (key: SubList) => void;
}) {
  const { colors } = useTheme();
  // The order here is the order on screen, from left to right.
  const segments: { key: SubList; label: string; color: string; pulses: boolean }[] = [
    { key: 'disponibles', label: 'Dispo', color: colors.primary, pulses: true },
    { key: 'a_recuperer', label: 'À récup', color: colors.warning, pulses: true },
    { key: 'en_cours', label: 'En cours', color: colors.success, pulses: false },
    { key: 'demandes', label: 'Demandes', color: colors.violet, pulses: true },
  ];

  return (
    <View
      accessibilityRole="tablist"
      style={[styles.bar, { backgroundColor: colors.bgCard, borderColor: colors.border }]}
    >
      {segments.map((seg) => {
        const isSelected = seg.key === selected;
        const count = counts[seg.key];
        // The dot needs three things at once: with 2 "demandes" while "disponibles" is selected it
        // pulses, selecting "demandes" removes it, and "en_cours" shows none even at 5. The test
        // `count > 0` gives a boolean, so a zero count never ends up as bare text outside a
        // `Text`, which React Native refuses.
        return (
          <Pressable
            key={seg.key}
            testID={`segment-${seg.key}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            aria-selected={isSelected}
            onPress={() => onSelect(seg.key)}
            style={styles.touch}
          >
            <View style={[styles.segment, isSelected && { backgroundColor: seg.color }]}>
              {seg.pulses && count > 0 && !isSelected && (
                <PulseDot color={seg.color} testID={`pulse-${seg.key}`} />
              )}
              <Text
                numberOfLines={1}
                style={[
                  styles.label,
                  { color: isSelected ? colors.textOnAccent : colors.textSecondary },
                ]}
              >
                {seg.label}
              </Text>
              <View
                style={[
                  styles.count,
                  { backgroundColor: isSelected ? colors.fillOnAccentStrong : colors.borderLight },
                ]}
              >
                <Text
                  testID={`count-${seg.key}`}
                  style={[
                    styles.countText,
                    { color: isSelected ? colors.textOnAccent : colors.textLight },
                  ]}
                >
                  {count}
                </Text>
              </View>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

export const SubListSelector = memo(SubListSelectorBase);

/**
 * Only fixed measures live here; colours are added inline because they follow the theme. The label
 * may shrink and the count may not, so a long label is cut before its number.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 4,
    borderRadius: Radius.lg,
    borderWidth: 1,
  },
  // The drawn segment is 30 high; its touch area reaches over the bar's padding.
  touch: { flex: 1, ...touchArea(30) },
  segment: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 8,
    borderRadius: Radius.md,
  },
  label: { fontSize: 12, fontWeight: '700', flexShrink: 1 },
  count: { minWidth: 20, paddingHorizontal: 5, borderRadius: Radius.full, alignItems: 'center' },
  countText: { fontSize: 11, fontWeight: '700' },
});
