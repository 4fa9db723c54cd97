/*
 * Turns a status string into a coloured pill with a dot and a French label. The status picks a
 * label and a tone, the tone picks two palette keys, and the current palette turns those into
 * colours, so the tables hold no colour values. The lookup takes the palette as an argument and
 * uses no hook, so it can also be called outside a component.
 */
import { StyleSheet, Text, View } from 'react-native';

import { STATUT } from '@/core/data/model';

import { Radius, useTheme, type Palette } from '../theme';

/**
 * Leaves out the palette's isDark flag, so that a tone cannot name it as a colour.
 */
type ColorKey = Exclude<keyof Palette, 'isDark'>;

// Text colour and background of each tone, as palette keys.
const TONES = {
  warning: ['warning', 'warningLight'],
  primary: ['primary', 'primaryLight'],
  success: ['success', 'successLight'],
  error: ['error', 'errorLight'],
  info: ['info', 'infoLight'],
  muted: ['textLight', 'borderLight'],
} as const satisfies Record<string, readonly [ColorKey, ColorKey]>;

/**
 * Derived from the table, so a status given a tone that has no colours fails to compile.
 */
type Tone = keyof typeof TONES;

// A Map, not an object: a status such as "constructor" must not reach Object.prototype.
const STATUSES = new Map<string, { label: string; tone: Tone }>([
  [STATUT.EN_ATTENTE, { label: 'En attente', tone: 'warning' }],
  [STATUT.EN_COURS, { label: 'En cours', tone: 'primary' }],
  [STATUT.LIVRE, { label: 'Livrée', tone: 'success' }],
  [STATUT.ANNULE, { label: 'Annulée', tone: 'error' }],
  ['acceptee', { label: 'Acceptée', tone: 'info' }],
  ['en_route_restaurant', { label: 'En route', tone: 'info' }],
  ['au_restaurant', { label: 'Au restaurant', tone: 'warning' }],
  ['en_livraison', { label: 'En livraison', tone: 'primary' }],
  ['livree', { label: 'Livrée', tone: 'success' }],
  ['annulee', { label: 'Annulée', tone: 'error' }],
  ['disponible', { label: 'Disponible', tone: 'success' }],
  ['occupe', { label: 'Occupé', tone: 'warning' }],
  ['hors_ligne', { label: 'Hors ligne', tone: 'muted' }],
]);

/** Label and colours of a status; an unknown status shows its own text, muted. */
export function statusAppearance(statut: string, colors: Palette) {
  const known = STATUSES.get(statut);
  // For example 'livree' has the tone success: success for the text on successLight. An unlisted
  // 'x' falls back to muted, textLight on borderLight, and keeps 'x' as its label.
  const [fg, bg] = TONES[known?.tone ?? 'muted'];
  return { label: known?.label ?? statut, fg: colors[fg], bg: colors[bg] };
}

export function StatusBadge({ statut, testID }: { statut: string; testID?: string }) {
  const { colors } = useTheme();
  const { label, fg, bg } = statusAppearance(statut, colors);
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: bg }]}>
      <View style={[styles.dot, { backgroundColor: fg }]} />
      <Text style={[styles.label, { color: fg }]}>{label}</Text>
    </View>
  );
}

/**
 * flex-start keeps the pill as wide as its content where a column parent would stretch it.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: Radius.full,
    paddingHorizontal: 10,
    paddingVertical: 4,
    gap: 6,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  label: { fontSize: 12, fontWeight: '700' },
});
