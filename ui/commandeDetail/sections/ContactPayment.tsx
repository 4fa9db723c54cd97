/*
 * Holds two cards of an order: one to reach the client and one stating how the order is paid. Both
 * only read the order and keep no state. Calling and messaging are left to the parent's callbacks,
 * and the payment card has no action at all.
 */
import { Ionicons } from '../../widgets/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isPaiementMVola, type Commande } from '@/core/data';
import { trimmedText } from '@/core/data/text';
import { useTheme } from '@/ui/theme';
import { touchArea } from '@/ui/widgets/touchTarget';

import { Card, orDash, shared } from './shared';

/**
 * Client card with avatar, contact, email and action buttons. The buttons show only icons, so
 * their accessibility labels carry the meaning for screen readers.
 */
export function Contact({
  cmd,
  onCall,
  onMessage,
}: {
  cmd: Commande;
  onCall: () => void;
  /** Absent when the contact is no phone number: then there is no message button. */
  onMessage?: () => void;
}) {
  const { colors, bodyText } = useTheme();
  // The trimmed contact supplies both the visible text and the avatar letter: "rado" gives "R",
  // and an empty contact gives "?" in the circle.
  const contact = trimmedText(cmd.contact);
  const email = trimmedText(cmd.email);
  // CALL_TOUCH and styles are constants declared further down the module. Reading them here works
  // because this body runs at render time, after the whole module has been evaluated; using them
  // in a top-level expression above their declaration would throw.
  return (
    <Card title="Contact client" testID="contact">
      <View style={shared.row}>
        <View style={[shared.avatar, { backgroundColor: colors.primaryLight }]}>
          <Text style={[shared.bold, { color: colors.primary }]}>
            {contact ? contact.charAt(0).toUpperCase() : '?'}
          </Text>
        </View>
        <View style={shared.flex}>
          <Text style={[shared.bold, { color: colors.text }]}>{contact}</Text>
          <Text style={[{ color: colors.textSecondary }, bodyText]}>{email || 'Aucun email'}</Text>
        </View>
        {onMessage && (
          <Pressable
            testID="client-message"
            accessibilityRole="button"
            accessibilityLabel="Message au client"
            accessibilityHint="WhatsApp, ou SMS si WhatsApp n'est pas là"
            onPress={onMessage}
            style={CALL_TOUCH}
          >
            <View style={[styles.callButton, { backgroundColor: colors.primary }]}>
              <Ionicons name="chatbubble-ellipses" size={18} color={colors.textOnAccent} />
            </View>
          </Pressable>
        )}
        <Pressable
          testID="client-call"
          accessibilityRole="button"
          accessibilityLabel="Appeler le client"
          onPress={onCall}
          style={CALL_TOUCH}
        >
          <View style={[styles.callButton, { backgroundColor: colors.success }]}>
            <Ionicons name="call" size={18} color={colors.textOnAccent} />
          </View>
        </Pressable>
      </View>
    </Card>
  );
}

/**
 * Payment card whose look follows a single yes or no test, mobile payment or not, while the bold
 * name comes from the order itself.
 */
export function Payment({ cmd }: { cmd: Commande }) {
  const { colors, bodyText } = useTheme();
  // This flag picks icon, colours and subtitle together, so they cannot disagree. Whatever
  // isPaiementMVola does not recognise, including a missing payment method, is therefore presented
  // as cash on delivery.
  const mvola = isPaiementMVola(cmd);
  // The "Payé" badge requires isPaye to be strictly true. A missing value, or a truthy one such as
  // 1, shows no badge, so payment is not announced on doubtful data.
  return (
    <Card title="Paiement" testID="paiement">
      <View style={shared.row}>
        <View
          style={[
            shared.avatar,
            { backgroundColor: mvola ? colors.amberPale : colors.successLight },
          ]}
        >
          <Ionicons
            name={mvola ? 'phone-portrait-outline' : 'cash-outline'}
            size={18}
            color={mvola ? colors.amber : colors.success}
          />
        </View>
        <View style={shared.flex}>
          <Text style={[shared.bold, { color: colors.text }]}>
            {orDash(cmd.moyen_payment?.nom)}
          </Text>
          <Text style={[{ color: colors.textSecondary }, bodyText]}>
            {mvola ? 'Paiement mobile' : 'Espèces à la livraison'}
          </Text>
        </View>
        {cmd.isPaye === true && (
          <Text
            style={[
              shared.smallBadge,
              { color: colors.success, backgroundColor: colors.successLight },
            ]}
          >
            Payé
          </Text>
        )}
      </View>
    </Card>
  );
}

// The round call button is drawn 40 across.
const CALL_TOUCH = touchArea(40, 40);

/**
 * A radius of 20 is half of the 40 side, which makes the button a circle; the three numbers have
 * to change together, along with the size passed to touchArea.
 */
const styles = StyleSheet.create({
  callButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
