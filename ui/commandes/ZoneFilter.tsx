/*
 * Draws a horizontally scrolling row of chips that narrows the orders to one zone, or to none with
 * the leading "Toutes" chip. The caller owns the selection: a press reports a zone id or null, and
 * the colours change once `selectedZoneId` comes back. All chips are built by one local function,
 * so they differ only in text, icon and action.
 */
import { Ionicons } from '../widgets/icons';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ZoneOption } from '@/core/data';
import { Radius, useTheme } from '@/ui/theme';
import { touchArea } from '@/ui/widgets/touchTarget';

// A chip is drawn 33 high; its touch area reaches into the row's padding.
const CHIP_TOUCH = touchArea(33);

export type ZoneFilterProps = {
  zones: readonly ZoneOption[];
  /**
   * Null means no filter and lights "Toutes". An id that is not among `zones` lights no chip at
   * all.
   */
  selectedZoneId: number | null;
  onSelect: (zoneId: number | null) => void;
};

function ZoneFilterBase({ zones, selectedZoneId, onSelect }: ZoneFilterProps) {
  const { colors } = useTheme();
  // This return must stay below `useTheme`, because React needs the same hooks to run in every
  // render, with or without zones.
  if (zones.length === 0) return null;

  // A plain function returning an element, not a component, so the `key` is set here. The same
  // string ends the test id: zone 7 gives "zone-chip-7".
  const chip = (
    key: string,
    label: string,
    icon: 'layers-outline' | 'location-outline',
    selected: boolean,
    onPress: () => void,
  ) => (
    <Pressable
      key={key}
      testID={`zone-chip-${key}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={CHIP_TOUCH}
    >
      <View
        style={[
          styles.chip,
          selected
            ? { backgroundColor: colors.primary, borderColor: colors.primary }
            : { backgroundColor: colors.bgCard, borderColor: colors.border },
        ]}
      >
        <Ionicons
          name={icon}
          size={14}
          color={selected ? colors.textOnAccent : colors.textSecondary}
        />
        <Text
          style={[styles.label, { color: selected ? colors.textOnAccent : colors.textSecondary }]}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );

  // Chips do not toggle: with zone 7 selected, pressing it reports 7 again, and only "Toutes"
  // reports null.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.scroller}
      contentContainerStyle={styles.row}
    >
      {chip('toutes', 'Toutes', 'layers-outline', selectedZoneId === null, () => onSelect(null))}
      {zones.map((z) =>
        chip(String(z.id), z.nom, 'location-outline', selectedZoneId === z.id, () =>
          onSelect(z.id),
        ),
      )}
    </ScrollView>
  );
}

export const ZoneFilter = memo(ZoneFilterBase);

const styles = StyleSheet.create({
  // a horizontal scroller grows to fill the column on web unless told not to
  scroller: { flexGrow: 0, flexShrink: 0 },
  row: { gap: 8, alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: Radius.full,
    borderWidth: 1,
  },
  label: { fontSize: 13, fontWeight: '600' },
});
