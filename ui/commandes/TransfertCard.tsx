/*
 * Draws one transfer request sent by another driver, with its order, its sender and the buttons to
 * accept or refuse it. Values from the server first go through `parseId` or `presentText`, and the
 * fallbacks are chosen before drawing, so the markup works with ready texts. Both answers are
 * handed to the caller with the whole transfer; the only action the card carries out itself is
 * opening the order's detail.
 */
import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { parseId, presentText, STATUT, type Transfert } from '@/core/data';
import { OnAccent, Radius, useTheme } from '@/ui/theme';

import { PulseDot } from './PulseDot';

// Odd server data (an object where a name is expected) reads as absent rather than breaking the list.

export type TransfertCardProps = {
  transfert: Transfert;
  onAccepter: (t: Transfert) => void;
  onRefuser: (t: Transfert) => void;
  /**
   * The two flags carry no transfer id, so the card cannot tell whether the pending answer is its
   * own. Each one disables its own button only.
   */
  accepting: boolean;
  refusing: boolean;
};

function TransfertCardBase({
  transfert: t,
  onAccepter,
  onRefuser,
  accepting,
  refusing,
}: TransfertCardProps) {
  const { colors, bodyText } = useTheme();
  // The truth test comes first because `typeof null` is also 'object'. Anything rejected here
  // becomes undefined, and the optional reads below then give "Restaurant", an empty address and
  // "réservée (en attente)".
  const commande = t.commande && typeof t.commande === 'object' ? t.commande : undefined;
  // The same id opens the detail and is shown, so the card never names an order it cannot open.
  const openableId = parseId(t.commandeId);
  // `openableId` stays null when the id is unusable, since the link at the bottom depends on it;
  // this one is only the text. An id of 12 shows "#12" and opens /commandes/12, while ' 12' shows
  // "#—" and has no link.
  const commandeId = openableId ?? '—';
  // A blank name counts as missing: '  ' with id 13 reads "livreur #13", and with the id '+13' it
  // reads "livreur #—".
  const sender = presentText(t.fromLivreurNom) ?? `livreur #${parseId(t.fromLivreurId) ?? '—'}`;
  const restaurant = presentText(commande?.restaurant) ?? 'Restaurant';
  // Only EN_COURS reads as collected; every other status, a missing one included, takes the second
  // text.
  const state =
    commande?.statut === STATUT.EN_COURS ? 'récupérée (en cours)' : 'réservée (en attente)';
  // An absent or blank reason becomes the empty string, which drops the whole quoted line instead
  // of showing empty « ».
  const motif = presentText(t.motif) ?? '';

  // The strip's background appends the alpha pair 1A (26 of 255, about 10 %) to the violet, which
  // works only while that theme colour is written as six hex digits.
  return (
    <View
      style={[styles.card, { backgroundColor: colors.bgCard, borderColor: colors.violet }]}
      testID={`transfert-card-${t.id}`}
    >
      <View style={[styles.strip, { backgroundColor: `${colors.violet}1A` }]}>
        <PulseDot color={colors.violet} />
        <Text style={[styles.stripText, { color: colors.violet }]}>
          Transfert demandé · #{commandeId}
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={[styles.title, { color: colors.text }]}>Commande #{commandeId}</Text>
        <Text style={[styles.line, { color: colors.textSecondary }, bodyText]}>
          De {sender} · {restaurant}
        </Text>
        <Text style={[styles.line, { color: colors.text }, bodyText]} numberOfLines={2}>
          {presentText(commande?.adresse) ?? ''}
        </Text>
        {motif !== '' && (
          <Text style={[styles.motif, { color: colors.textSecondary }, bodyText]}>« {motif} »</Text>
        )}
        <Text style={[styles.small, { color: colors.textLight }, bodyText]}>
          Statut commande : {state} · acceptez pour reprendre avec le même statut
        </Text>
        <View style={styles.buttons}>
          <Pressable
            testID={`accepter-${t.id}`}
            accessibilityRole="button"
            accessibilityState={{ disabled: accepting }}
            disabled={accepting}
            onPress={() => onAccepter(t)}
            style={[
              styles.accept,
              { backgroundColor: colors.success, opacity: accepting ? 0.7 : 1 },
            ]}
          >
            <Text style={styles.acceptText}>{accepting ? '…' : 'Accepter'}</Text>
          </Pressable>
          <Pressable
            testID={`refuser-${t.id}`}
            accessibilityRole="button"
            accessibilityState={{ disabled: refusing }}
            disabled={refusing}
            onPress={() => onRefuser(t)}
            style={[styles.refuse, { borderColor: colors.error }]}
          >
            <Text style={[styles.refuseText, { color: colors.error }]}>Refuser</Text>
          </Pressable>
        </View>
        {openableId !== null && (
          <Pressable
            accessibilityRole="link"
            onPress={() => router.push(`/commandes/${openableId}`)}
          >
            <Text style={[styles.link, { color: colors.violet }]}>Voir le détail →</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * The shallow comparison pays off only if the caller keeps `transfert` and both callbacks the same
 * between renders; `useCommandesScreen` wraps its handlers in `useCallback`.
 */
export const TransfertCard = memo(TransfertCardBase);

/**
 * `overflow: 'hidden'` clips the tinted strip to the card's rounded corners. The accept text can
 * take its colour here because `OnAccent` is a constant, not a value read from the theme hook.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: Radius.lg,
    borderWidth: 1.5,
    borderLeftWidth: 5,
    marginBottom: 12,
    overflow: 'hidden',
  },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  stripText: { fontWeight: '700', fontSize: 13 },
  body: { padding: 16, gap: 4 },
  title: { fontSize: 17, fontWeight: '900' },
  line: { fontSize: 13 },
  motif: { fontSize: 13, fontStyle: 'italic' },
  small: { fontSize: 12, marginTop: 4 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 10 },
  accept: {
    flex: 1,
    height: 44,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  acceptText: { color: OnAccent.text, fontWeight: '800', fontSize: 14 },
  refuse: {
    flex: 1,
    height: 44,
    borderRadius: Radius.md,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refuseText: { fontWeight: '800', fontSize: 14 },
  link: { marginTop: 10, fontWeight: '700', fontSize: 13 },
});
