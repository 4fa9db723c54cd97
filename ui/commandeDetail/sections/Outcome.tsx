/*
 * Renders how an order ended: a green confirmation card with an invoice button once it is
 * delivered, the shared cancelled box once it is cancelled, and nothing in other phases. The flags
 * choose the branch, while the order itself supplies the total and the cancellation note.
 */
import { Ionicons } from '../../widgets/icons';
import { Text, View } from 'react-native';

import { fmtAr, orderAmounts, type Commande, type OrderView } from '@/core/data';
import { useTheme } from '@/ui/theme';
import { Button } from '@/ui/widgets';

import { CancelledBox, shared } from './shared';

export function Outcome({
  cmd,
  flags,
  onInvoice,
}: {
  cmd: Commande;
  flags: OrderView;
  onInvoice: () => void;
}) {
  const { colors } = useTheme();
  // Used by the delivered card alone; a total of 0 leaves out its "encaissé" line.
  const { total } = orderAmounts(cmd);
  // Tested before the cancelled flag, so delivered would win if both were set.
  if (flags.delivered) {
    return (
      <View
        testID="livree"
        style={[
          shared.card,
          { backgroundColor: colors.successLight, borderColor: colors.successLight },
        ]}
      >
        <View style={shared.row}>
          <Ionicons name="checkmark-circle" size={22} color={colors.success} />
          <Text style={[shared.bold, { color: colors.success }]}>Livraison confirmée</Text>
        </View>
        {total > 0 && <Text style={{ color: colors.success }}>{fmtAr(total)} encaissé</Text>}
        <Button
          label="Voir la facture"
          icon="receipt-outline"
          onPress={onInvoice}
          testID="voir-facture"
          style={{ backgroundColor: colors.success, borderColor: colors.success }}
        />
      </View>
    );
  }
  if (flags.cancelled) return <CancelledBox cmd={cmd} testID="annulee" />;
  return null;
}
