/*
 * Lets the user choose how a delivery was paid, add a note, and confirm or cancel. The choice and
 * the note live in local state and go to the parent's onConfirm, whose result is awaited while the
 * buttons are disabled. Cancelling and a successful confirmation both restore the starting values,
 * because the component can stay mounted between openings. The dialog never hides itself: the
 * parent decides through visible.
 */
import { Ionicons } from '../widgets/icons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { fmtAr, MODE_PAIEMENT, type ModePaiementRecu } from '@/core/data';
import { OnAccent, Radius, useTheme } from '@/ui/theme';
import { BottomSheet, SheetCloseButton } from '@/ui/widgets';

/**
 * The order number and the total are only displayed; neither is passed back, so the parent must
 * know which order its callbacks concern.
 */
export type LivraisonModalProps = {
  visible: boolean;
  commandeId: number;
  total: number;
  /** The dialog waits for it; a caller that handles its own failure returns normally. */
  onConfirm: (mode: ModePaiementRecu, note: string) => unknown;
  /**
   * Called after the fields are reset, from "Annuler", the close button or the sheet's own
   * closing. The last two can fire while a confirmation is still running.
   */
  onCancel: () => void;
};

/**
 * One radio button is drawn per entry, in this order. The value is what onConfirm receives and
 * also forms the testID, as in 'mode-mvola'.
 */
const MODES: {
  value: ModePaiementRecu;
  label: string;
  icon: 'cash-outline' | 'phone-portrait-outline';
}[] = [
  { value: MODE_PAIEMENT.ESPECES, label: 'Espèces', icon: 'cash-outline' },
  { value: MODE_PAIEMENT.MVOLA, label: 'MVola', icon: 'phone-portrait-outline' },
];

/** Asks how the customer paid and for an optional note; talks to no server. */
export function LivraisonModal({
  visible,
  commandeId,
  total,
  onConfirm,
  onCancel,
}: LivraisonModalProps) {
  const { colors } = useTheme();
  // Cash is selected from the start, so a confirmation always has a mode and needs no validation.
  const [mode, setMode] = useState<ModePaiementRecu>(MODE_PAIEMENT.ESPECES);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);

  // Needed because local state survives while the parent merely toggles visible; without it the
  // next order would open with the previous note and mode.
  const reset = () => {
    setNote('');
    setMode(MODE_PAIEMENT.ESPECES);
  };

  // Not held back by busy: it resets and tells the parent, but does not stop a confirmation
  // already under way.
  const cancel = () => {
    reset();
    onCancel();
  };

  const confirm = async () => {
    // Backs up the disabled button by refusing a new confirmation once busy has been rendered as
    // true.
    if (busy) return;
    setBusy(true);
    try {
      // Await accepts a plain value as well as a promise, so onConfirm may be synchronous. The
      // note is passed untouched, spaces included.
      await onConfirm(mode, note);
      // Reached only when onConfirm did not throw or reject. After a failure the mode and the note
      // stay in place, ready for another try.
      reset();
    } catch {
      // the caller reports its own failures; the dialog only comes back to rest
    } finally {
      // Runs on both outcomes, so a failed confirmation does not leave the buttons disabled.
      setBusy(false);
    }
  };

  return (
    <BottomSheet
      title="Confirmer la livraison"
      visible={visible}
      onClose={cancel}
      testID="livraison-modal"
      backdropTestID="livraison-backdrop"
      backdropColor={colors.scrimDelivery}
      avoidKeyboard
      style={styles.sheet}
    >
      <View style={styles.header}>
        <View style={[styles.disc, { backgroundColor: `${colors.success}22` }]}>
          <Ionicons name="checkmark-circle-outline" size={24} color={colors.success} />
        </View>
        <View style={styles.flex}>
          <Text style={[styles.title, { color: colors.text }]}>Confirmer la livraison</Text>
          <Text style={[styles.subtitle, { color: colors.textSecondary }]}>
            Commande #{commandeId} · {fmtAr(total)}
          </Text>
        </View>
        <SheetCloseButton
          testID="livraison-close"
          onPress={cancel}
          backgroundColor={colors.borderLight}
          color={colors.textSecondary}
        />
      </View>

      <Text style={[styles.caption, { color: colors.textSecondary }]}>Mode de paiement reçu</Text>
      <View accessibilityRole="radiogroup" aria-label="Mode de paiement reçu" style={styles.modes}>
        {MODES.map((m) => {
          const chosen = m.value === mode;
          // Each mode keeps its own accent, green-type success for cash and amber for the other,
          // but it shows only on the chosen one; the other is drawn in the secondary text colour.
          const tint = m.value === MODE_PAIEMENT.ESPECES ? colors.success : colors.amber;
          const fg = chosen ? tint : colors.textSecondary;
          // The two digits added to the background colours are a hexadecimal opacity: '14' is 20
          // out of 255, about 8%. This works only if the theme colours are written as six
          // hexadecimal digits. The choice is also shown by weight and a check mark, so it does
          // not rest on colour alone.
          return (
            <Pressable
              key={m.value}
              testID={`mode-${m.value}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              onPress={() => setMode(m.value)}
              style={[
                styles.mode,
                {
                  borderColor: chosen ? tint : colors.border,
                  backgroundColor: chosen
                    ? m.value === MODE_PAIEMENT.ESPECES
                      ? `${colors.success}14`
                      : `${colors.amberPale}10`
                    : 'transparent',
                },
              ]}
            >
              <Ionicons name={m.icon} size={18} color={fg} />
              <Text style={[styles.modeLabel, { color: fg, fontWeight: chosen ? '800' : '600' }]}>
                {m.label}
              </Text>
              {chosen && <Ionicons name="checkmark-circle" size={16} color={tint} />}
            </Pressable>
          );
        })}
      </View>

      <Text style={[styles.caption, { color: colors.textSecondary }]}>
        Note <Text style={styles.optional}>(optionnel)</Text>
      </Text>
      <TextInput
        testID="livraison-note"
        value={note}
        onChangeText={setNote}
        multiline
        numberOfLines={3}
        placeholder="Ex : rendu monnaie, client absent puis rappelé..."
        placeholderTextColor={colors.textLight}
        style={[
          styles.note,
          { color: colors.text, borderColor: colors.border, backgroundColor: colors.bgInput },
        ]}
      />

      <View style={styles.buttons}>
        <Pressable
          testID="livraison-annuler"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={cancel}
          style={[styles.cancel, { borderColor: colors.border }]}
        >
          <Text style={[styles.cancelText, { color: colors.textSecondary }]}>Annuler</Text>
        </Pressable>
        <Pressable
          testID="livraison-confirmer"
          accessibilityRole="button"
          accessibilityLabel="Confirmer la livraison"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={confirm}
          style={[styles.confirm, { backgroundColor: colors.success, opacity: busy ? 0.7 : 1 }]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={colors.textOnAccent} />
          ) : (
            <>
              <Ionicons name="checkmark" size={18} color={colors.textOnAccent} />
              <Text style={styles.confirmText}>Confirmer la livraison</Text>
            </>
          )}
        </Pressable>
      </View>
    </BottomSheet>
  );
}

/**
 * The confirm button has flex 2 against 1 for cancel, so it takes two thirds of the row's free
 * width at the same height of 50. The optional style undoes the capitals and bold weight that its
 * text would inherit from the caption around it. The note aligns to the top because Android would
 * otherwise centre multiline text vertically.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  sheet: { padding: 20, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 20 },
  disc: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '800' },
  subtitle: { fontSize: 13, marginTop: 2 },
  caption: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.6,
    marginBottom: 8,
    textTransform: 'uppercase',
  },
  optional: { fontWeight: '400', textTransform: 'none' },
  modes: { flexDirection: 'row', gap: 10, marginBottom: 20 },
  mode: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1.5,
    borderRadius: Radius.md,
    paddingVertical: 12,
  },
  modeLabel: { fontSize: 14 },
  note: {
    borderWidth: 1,
    borderRadius: Radius.md,
    padding: 12,
    minHeight: 72,
    textAlignVertical: 'top',
    fontSize: 14,
    marginBottom: 20,
  },
  buttons: { flexDirection: 'row', gap: 10 },
  cancel: {
    flex: 1,
    height: 50,
    borderWidth: 1.5,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { fontSize: 15, fontWeight: '700' },
  confirm: {
    flex: 2,
    height: 50,
    borderRadius: Radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  confirmText: { color: OnAccent.text, fontSize: 15, fontWeight: '800' },
});
