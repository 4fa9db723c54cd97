import { StyleSheet, Text, View } from 'react-native';

import { Radius, useTheme, type Palette } from '../theme';

type Tone = 'warning' | 'primary' | 'success' | 'error' | 'info' | 'muted';

const STATUSES: Record<string, { label: string; tone: Tone }> = {
  en_attente: { label: 'En attente', tone: 'warning' },
  en_cours: { label: 'En cours', tone: 'primary' },
  livre: { label: 'Livrée', tone: 'success' },
  annule: { label: 'Annulée', tone: 'error' },
  acceptee: { label: 'Acceptée', tone: 'info' },
  en_route_restaurant: { label: 'En route', tone: 'info' },
  au_restaurant: { label: 'Au restaurant', tone: 'warning' },
  en_livraison: { label: 'En livraison', tone: 'primary' },
  livree: { label: 'Livrée', tone: 'success' },
  annulee: { label: 'Annulée', tone: 'error' },
  disponible: { label: 'Disponible', tone: 'success' },
  occupe: { label: 'Occupé', tone: 'warning' },
  hors_ligne: { label: 'Hors ligne', tone: 'muted' },
};

function toneColors(tone: Tone, c: Palette): { fg: string; bg: string } {
  switch (tone) {
    case 'warning':
      return { fg: c.warning, bg: c.warningLight };
    case 'primary':
      return { fg: c.primary, bg: c.primaryLight };
    case 'success':
      return { fg: c.success, bg: c.successLight };
    case 'error':
      return { fg: c.error, bg: c.errorLight };
    case 'info':
      return { fg: c.info, bg: c.infoLight };
    default:
      return { fg: c.textLight, bg: c.borderLight };
  }
}

/** Label and colours of a status; an unknown status shows its own text, muted. */
export function statusAppearance(statut: string, colors: Palette) {
  const known = Object.prototype.hasOwnProperty.call(STATUSES, statut)
    ? STATUSES[statut]
    : undefined;
  return {
    label: known ? known.label : statut,
    ...toneColors(known ? known.tone : 'muted', colors),
  };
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
