/*
 * Two small timing cards: Slot tells when the client wants the delivery, Preparation when the
 * restaurant has the order ready. Both trim their fields first and render nothing when no time is
 * left to show. Preparation also depends on the driver's relation to the order, read from the
 * flags.
 */
import { Ionicons } from '../../widgets/icons';
import { Text, View } from 'react-native';

import { fmtDayMonth, fmtTime, type Commande, type OrderView } from '@/core/data';
import { trimmedText } from '@/core/data/text';
import { useTheme } from '@/ui/theme';

import { Card, shared } from './shared';

export function Slot({ cmd }: { cmd: Commande }) {
  const { colors } = useTheme();
  // The slot text wins over the wished date, which is formatted as a day and month just when the
  // slot is empty.
  const slot = trimmedText(cmd.creneau_livraison);
  const wish = trimmedText(cmd.date_livraison_souhaitee);
  if (!slot && !wish) return null;
  return (
    <Card testID="creneau">
      <View style={shared.row}>
        <Ionicons name="time-outline" size={18} color={colors.primary} />
        <View>
          <Text style={[shared.caption, { color: colors.textSecondary }]}>CRÉNEAU SOUHAITÉ</Text>
          <Text style={{ color: colors.text }}>Livraison le {slot || fmtDayMonth(wish)}</Text>
        </View>
      </View>
    </Card>
  );
}

export function Preparation({ cmd, flags }: { cmd: Commande; flags: OrderView }) {
  const { colors } = useTheme();
  const pretA = trimmedText(cmd.pret_a);
  // The ready time is for a driver who can take the order or has reserved it; in other phases the
  // card is left out.
  if (!pretA || !(flags.takeable || flags.reservedByMe)) return null;
  const heure = fmtTime(pretA);
  // The same flag picks the colour, the caption and the sentence, so the three agree.
  const color = flags.reservedByMe ? colors.warning : colors.primary;
  return (
    <Card testID="preparation">
      <View style={shared.row}>
        <Ionicons name="hourglass-outline" size={18} color={color} />
        <View>
          <Text style={[shared.caption, { color: colors.textSecondary }]}>
            {flags.reservedByMe ? 'À RÉCUPÉRER AU RESTAURANT' : 'PRÉPARATION PAR LE RESTAURANT'}
          </Text>
          <Text style={[shared.bold, { color }]}>
            {flags.reservedByMe ? `À récupérer à ${heure}` : `Prête à ${heure}`}
          </Text>
        </View>
      </View>
    </Card>
  );
}
