/*
 * Shows a bottom sheet where a driver picks a colleague, optionally types a reason and sends a
 * transfer request for one order. The colleague query decides what fills the middle area: spinner,
 * error with retry, empty message or selectable rows. The picked id and the reason live in local
 * state, which feeds the send step and is cleared only after the request succeeds. The parent owns
 * visibility, so the sheet closes only when the parent reacts to the close callback.
 */
import { Ionicons } from '../widgets/icons';
import { useState } from 'react';

import { errorText } from '@/ui/errorText';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import {
  STATUT,
  trimmedText,
  useDemanderTransfert,
  useLivreursForTransfert,
  type Collegue,
  type Commande,
} from '@/core/data';
import { showAlert } from '@/ui/alert';
import { OnAccent, Radius, useTheme } from '@/ui/theme';
import { BottomSheet, SheetCloseButton } from '@/ui/widgets';

export type TransfertModalProps = {
  visible: boolean;
  /**
   * May be absent: the subtitle then shows an empty number and sending stops before any request.
   */
  commande: Commande | null | undefined;
  livreurId: number;
  onClose: () => void;
  /**
   * Called only after a successful request, just before onClose.
   */
  onSent?: () => void;
};

/**
 * Takes the first two characters of the trimmed name, not one letter per word: "fara" gives "FA"
 * and "T" stays "T".
 */
const initials = (nom: unknown) => trimmedText(nom).slice(0, 2).toUpperCase();

/**
 * Builds the second line of a row. Zone "Ivandry" with id 13 gives "Zone Ivandry · #13"; a
 * missing, non-text or empty zone name leaves just the id, as in "#14".
 */
function zoneLine(c: Collegue): string {
  const zone = c.zone && typeof c.zone.nom === 'string' && c.zone.nom !== '' ? c.zone.nom : null;
  return `${zone ? `Zone ${zone} · ` : ''}#${c.id}`;
}

/** Asks a named colleague to take the order over; nothing changes hands until they accept. */
export function TransfertModal({
  visible,
  commande,
  livreurId,
  onClose,
  onSent,
}: TransfertModalProps) {
  const { colors } = useTheme();
  // The current driver's id is passed to the query, and the same id goes out as the sender in the
  // request below.
  const livreurs = useLivreursForTransfert(livreurId);
  const demander = useDemanderTransfert();
  // Kept while hidden: closing and reopening shows the same choice.
  const [chosen, setChosen] = useState<number | null>(null);
  const [motif, setMotif] = useState('');
  // True from the press until the request settles; it disables the button and swaps its label for
  // a spinner.
  const pending = demander.isPending;

  // Validates, sends, then reports. A failure leaves early with the form untouched, so the driver
  // can press again without choosing or typing anew; resetting and closing happen only on success.
  const send = async () => {
    // Also narrows both values to non-null for the request. The test is against null rather than
    // falsiness, so an id of 0 would still count as a choice.
    if (!commande || chosen === null) {
      showAlert('Choix requis', 'Sélectionnez le livreur destinataire.', [{ text: 'OK' }]);
      return;
    }
    // A reason made only of spaces becomes empty, and the field is then left out of the request
    // instead of being sent as an empty string.
    const trimmed = motif.trim();
    try {
      // mutateAsync rejects on failure, unlike mutate, which is what lets the catch below stop the
      // success path.
      await demander.mutateAsync({
        commandeId: commande.id_commande,
        fromLivreurId: livreurId,
        toLivreurId: chosen,
        ...(trimmed !== '' ? { motif: trimmed } : {}),
      });
    } catch (error) {
      showAlert('Erreur', errorText(error, "Impossible d'envoyer la demande."), [{ text: 'OK' }]);
      return;
    }
    showAlert(
      'Demande envoyée',
      'Le collègue recevra la demande. La commande basculera dès son acceptation.',
      [{ text: 'OK' }],
    );
    // The component can stay mounted while hidden, so the form must be reset here or the next
    // opening would show the choice already sent.
    setChosen(null);
    setMotif('');
    onSent?.();
    onClose();
  };

  const list = livreurs.data ?? [];
  let area;
  if (livreurs.isLoading) {
    area = <ActivityIndicator testID="transfert-loading" color={colors.primary} />;
  } else if (livreurs.isError) {
    area = (
      <View style={styles.center}>
        <Text style={[styles.centerText, { color: colors.error }]}>
          {errorText(livreurs.error, 'Impossible de charger les livreurs.')}
        </Text>
        <Pressable
          testID="transfert-retry"
          accessibilityRole="button"
          onPress={() => void livreurs.refetch()}
        >
          <Text style={[styles.retry, { color: colors.primary }]}>Réessayer</Text>
        </Pressable>
      </View>
    );
  } else if (list.length === 0) {
    area = (
      <Text style={[styles.centerText, { color: colors.textSecondary }]}>
        Aucun autre livreur actif pour l&apos;instant.
      </Text>
    );
  } else {
    area = (
      <ScrollView style={styles.list}>
        {list.map((c) => {
          // Drives the row's colours, the check mark and the selected state announced to screen
          // readers. The tinted background appends "12" to the primary colour as a hex alpha, 18
          // of 255 or about 7% opacity, which requires that colour to be in six-digit hex form.
          const isChosen = chosen === c.id;
          return (
            <Pressable
              key={c.id}
              testID={`transfert-livreur-${c.id}`}
              accessibilityRole="button"
              accessibilityState={{ selected: isChosen }}
              onPress={() => setChosen(c.id)}
              style={[
                styles.row,
                isChosen
                  ? { borderColor: colors.primary, backgroundColor: `${colors.primary}12` }
                  : { borderColor: colors.border, backgroundColor: colors.bg },
              ]}
            >
              <View
                style={[
                  styles.avatar,
                  { backgroundColor: isChosen ? colors.primary : colors.border },
                ]}
              >
                <Text style={styles.avatarText}>{initials(c.nom)}</Text>
              </View>
              <View style={styles.flex}>
                <Text style={[styles.name, { color: colors.text }]}>{c.nom ?? ''}</Text>
                <Text style={[styles.zone, { color: colors.textSecondary }]}>{zoneLine(c)}</Text>
              </View>
              {isChosen && <Ionicons name="checkmark-circle" size={22} color={colors.primary} />}
            </Pressable>
          );
        })}
      </ScrollView>
    );
  }

  // Only the in-progress status reads as "récupérée"; any other status, or no order, reads as
  // "réservée".
  const state = commande?.statut === STATUT.EN_COURS ? 'récupérée' : 'réservée';
  // Blocks the button until a colleague is chosen, and again while a request is in flight so a
  // second press cannot send it twice.
  const disabled = chosen === null || pending;

  return (
    // A stray tap beside the sheet must not lose the choice: only the cross and back close it.
    <BottomSheet
      title="Passer à un collègue"
      visible={visible}
      onClose={onClose}
      closeOnBackdrop={false}
      avoidKeyboard
      testID="transfert-modal"
      backdropTestID="transfert-backdrop"
      style={styles.sheet}
    >
      <View style={styles.head}>
        <Text style={[styles.title, { color: colors.text }]}>Passer à un collègue</Text>
        <SheetCloseButton onPress={onClose} testID="transfert-close" />
      </View>
      <Text style={[styles.subtitle, { color: colors.textSecondary }]}>
        Commande #{commande?.id_commande ?? ''} · {state} · le transfert ne prend effet
        qu&apos;après acceptation. 100% des frais iront au livreur final.
      </Text>
      <View style={styles.area}>{area}</View>
      <Text style={[styles.caption, { color: colors.textSecondary }]}>Motif (optionnel)</Text>
      <TextInput
        testID="transfert-motif"
        value={motif}
        onChangeText={setMotif}
        placeholder="Ex : trop loin, fin de service…"
        placeholderTextColor={colors.textLight}
        style={[styles.input, { borderColor: colors.border, color: colors.text }]}
      />
      <Pressable
        testID="transfert-envoyer"
        accessibilityRole="button"
        accessibilityLabel="Envoyer la demande"
        accessibilityState={{ disabled, busy: pending }}
        disabled={disabled}
        onPress={send}
        style={[styles.send, { backgroundColor: colors.primary, opacity: disabled ? 0.6 : 1 }]}
      >
        {pending ? (
          <ActivityIndicator size="small" color={colors.textOnAccent} />
        ) : (
          <>
            <Ionicons name="swap-horizontal" size={18} color={colors.textOnAccent} />
            <Text style={styles.sendText}>Envoyer la demande</Text>
          </>
        )}
      </Pressable>
    </BottomSheet>
  );
}

/**
 * Theme-dependent colours are added inline, so this sheet is built once. The list's 320 cap makes
 * long colleague lists scroll within their own area, while the sheet itself stops at 85% height.
 * The avatar's radius of 19 is half its 38 side, giving a circle.
 */
const styles = StyleSheet.create({
  sheet: { padding: 20, paddingBottom: 28, maxHeight: '85%' },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 18, fontWeight: '800' },
  subtitle: { fontSize: 13, marginVertical: 10 },
  area: { marginBottom: 12 },
  center: { alignItems: 'center', gap: 8 },
  centerText: { textAlign: 'center', fontSize: 14 },
  retry: { fontWeight: '700', padding: 6 },
  list: { maxHeight: 320 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    borderWidth: 1,
    borderRadius: Radius.md,
    marginBottom: 8,
  },
  avatar: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: OnAccent.text, fontWeight: '800' },
  flex: { flex: 1 },
  name: { fontWeight: '700', fontSize: 15 },
  zone: { fontSize: 12 },
  caption: { fontSize: 12, fontWeight: '700', marginBottom: 6 },
  input: { borderWidth: 1, borderRadius: Radius.md, height: 44, paddingHorizontal: 10 },
  send: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 50,
    borderRadius: Radius.md,
    marginTop: 14,
  },
  sendText: { color: OnAccent.text, fontWeight: '700', fontSize: 15 },
});
