/*
 * Asks the driver for a reason before an order is given up, in one of four modes that differ by
 * texts, icon, colour and suggested reasons. Chips and the text field write to the same reason
 * string, which is trimmed and checked for length when the driver confirms. A valid reason goes to
 * onConfirm, and the dialog stays busy until that settles, whether it succeeds or fails. Hiding
 * the dialog is left to the caller through "visible", and each opening starts with a clean form.
 */
import { Ionicons } from '../widgets/icons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { OnAccent, Radius, useTheme, type Palette } from '@/ui/theme';
import { BottomSheet } from '@/ui/widgets';
import type { IconName } from '@/ui/widgets';
import { touchArea, touchGrowth } from '@/ui/widgets/touchTarget';

/**
 * Each value needs an entry in MODES, which the Record type enforces at compile time. The
 * component also tests for 'reservation' and 'panne' by name to choose its tints.
 */
export type AnnulationMode = 'reservation' | 'commande' | 'panne' | 'definitive';

export type AnnulationNoteModalProps = {
  /**
   * Owned by the caller: neither a confirmation nor a cancellation changes it here, so the
   * callbacks have to.
   */
  visible: boolean;
  mode: AnnulationMode;
  /** Receives the trimmed reason; the dialog stays busy until it settles. */
  onConfirm: (reason: string) => unknown;
  /**
   * Runs for the "Retour" button and is also the sheet's onClose.
   */
  onCancel: () => void;
};

/**
 * Counted on the trimmed text. The message below has the number written into it, so the two must
 * change together.
 */
export const MIN_REASON_LENGTH = 5;
export const REASON_TOO_SHORT = "Merci d'indiquer une raison (min. 5 caractères).";

/**
 * What sets one mode apart; the layout and the behaviour are the same for all of them.
 */
type ModeLook = {
  title: string;
  icon: IconName;
  /**
   * A function of the palette and not a fixed colour, because the table is built once, before the
   * current theme is known.
   */
  color: (c: Palette) => string;
  /**
   * Each label is the text sent as the reason, the React key and part of the test id, so labels
   * must be unique within a mode. They also need at least 5 characters, or a tapped chip would be
   * refused on confirming.
   */
  presets: string[];
  warning: string;
  confirm: string;
};

/**
 * The warnings tell the driver what becomes of the order, and nothing here carries it out: this
 * table only holds text, and the effect depends on what the caller does in onConfirm.
 */
export const MODES: Record<AnnulationMode, ModeLook> = {
  reservation: {
    title: 'Annuler ma réservation',
    icon: 'hand-left-outline',
    color: (c) => c.amber,
    presets: [
      'Restaurant fermé',
      'Commande non prête',
      'Zone trop éloignée',
      'Problème de véhicule',
    ],
    warning:
      'Votre réservation est simplement libérée, sans motif tracé. Préférez « Panne » pour tracer.',
    confirm: 'Libérer la commande',
  },
  commande: {
    title: 'Annuler la commande',
    icon: 'close-circle-outline',
    color: (c) => c.error,
    presets: ['Client injoignable', 'Adresse introuvable', 'Client absent', 'Problème technique'],
    warning: 'La commande sera fermée définitivement, aucun livreur ne pourra la récupérer.',
    confirm: "Confirmer l'annulation",
  },
  panne: {
    title: 'Déclarer une panne',
    icon: 'warning-outline',
    color: (c) => c.error,
    presets: [
      'Problème de véhicule',
      'Panne moto',
      'Zone trop éloignée',
      'Urgence personnelle',
      'Nourriture pas encore récupérée',
    ],
    warning:
      'La commande retourne dans le pool « Disponibles » et un collègue pourra la prendre. Vous la perdez. 100 % des frais iront au livreur qui livrera. Max 3 pannes par commande.',
    confirm: 'Confirmer la panne',
  },
  definitive: {
    title: 'Annulation définitive',
    icon: 'close-circle-outline',
    color: (c) => c.error,
    presets: ['Client injoignable', 'Adresse introuvable', 'Client absent', 'Commande dupliquée'],
    warning:
      'La commande sera fermée pour toujours, personne ne pourra la récupérer. Uniquement pour un cas réel (client/resto). Si la nourriture est déjà en main, remettez-la au restaurant.',
    confirm: "Confirmer l'annulation",
  },
};

/** Asks why an order is given up; talks to no server and never hides itself. */
export function AnnulationNoteModal({
  visible,
  mode,
  onConfirm,
  onCancel,
}: AnnulationNoteModalProps) {
  const { colors } = useTheme();
  const look = MODES[mode];
  // The mode's colour, used for the icon, the heading, the chosen chip and the confirm button.
  const main = look.color(colors);
  // The only record of the choice: there is no separate state for the selected chip.
  const [reason, setReason] = useState('');
  // An empty string means no error; it also decides the colour of the field's border.
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // Each showing starts empty: reset while rendering the change, not in an effect after it.
  const [shownBefore, setShownBefore] = useState(visible);
  // React allows a component to set its own state while rendering and then renders it again at
  // once, before showing the result. The old reason is therefore never visible on reopening, as it
  // could be for a moment with an effect.
  if (visible !== shownBefore) {
    // Has to run on each change: without it the condition would stay true and the component would
    // render in an endless loop.
    setShownBefore(visible);
    // Only opening clears the form. On closing, the text stays in state until the next opening.
    if (visible) {
      setReason('');
      setError('');
      setBusy(false);
    }
  }

  const confirm = async () => {
    // Drops a repeat press while a confirmation is running, in addition to the button's disabled
    // prop.
    if (busy) return;
    const trimmed = reason.trim();
    // '  abcd ' trims to 4 characters and stops here with the message; onConfirm is not called and
    // the dialog does not turn busy.
    if (trimmed.length < MIN_REASON_LENGTH) {
      setError(REASON_TOO_SHORT);
      return;
    }
    // Set before the await, so the spinner and the busy label show while the caller works.
    setBusy(true);
    setError('');
    try {
      // Handles a caller that returns a promise and one that returns nothing. An error thrown
      // directly lands in the catch just like a rejected promise.
      await onConfirm(trimmed);
    } catch {
      // The caller reports its own failures; the dialog only becomes usable again.
    } finally {
      // Runs on success as well, since a caller may leave the dialog open afterwards. The reason
      // is kept, so after a failure the driver can confirm again without retyping.
      setBusy(false);
    }
  };

  // Affects the information box only, which is amber for a breakdown and red-toned otherwise. The
  // heading and the button follow the mode's own colour instead.
  const isPanne = mode === 'panne';
  // The two added characters are a hexadecimal opacity: 20 is 32 of 255, about 13 %, and 15 is 21
  // of 255, about 8 %. This works only with palette colours written as # and six digits; a named
  // or rgb() colour would become invalid.
  const chosenTint = mode === 'reservation' ? `${colors.amberPale}20` : `${colors.error}15`;

  return (
    <BottomSheet
      title={look.title}
      visible={visible}
      onClose={onCancel}
      avoidKeyboard
      backdropColor={colors.scrimReason}
      testID="annulation-modal"
      style={styles.sheet}
    >
      <View style={styles.head}>
        <View
          style={[
            styles.disc,
            { backgroundColor: mode === 'reservation' ? colors.amberPale : colors.errorLight },
          ]}
        >
          <Ionicons name={look.icon} size={22} color={main} />
        </View>
        <Text style={[styles.title, { color: main }]}>{look.title}</Text>
      </View>
      <Text style={[styles.subtitle, { color: colors.textSecondary }]}>
        Indiquez la raison de l&apos;annulation.
      </Text>
      <View
        style={[
          styles.info,
          isPanne
            ? { backgroundColor: `${colors.amberPale}20`, borderColor: `${colors.amber}50` }
            : { backgroundColor: `${colors.error}10`, borderColor: `${colors.error}30` },
        ]}
      >
        <Ionicons
          name="information-circle-outline"
          size={18}
          color={isPanne ? colors.amber : colors.error}
        />
        <Text style={[styles.infoText, { color: colors.text }]}>{look.warning}</Text>
      </View>
      <View style={styles.chips}>
        {look.presets.map((label) => {
          // Worked out from the text on each render. Typing a label by hand marks its chip, and
          // adding one character, even a space, unmarks it.
          const chosen = reason === label;
          return (
            <Pressable
              key={label}
              accessibilityRole="button"
              accessibilityState={{ selected: chosen }}
              testID={`annulation-preset-${label}`}
              onPress={() => {
                // Replaces whatever was typed and does not send it; the driver still has to
                // confirm.
                setReason(label);
                setError('');
              }}
              style={PRESET_TOUCH}
            >
              <View
                style={[
                  styles.chip,
                  chosen
                    ? { borderColor: main, backgroundColor: chosenTint }
                    : { borderColor: colors.border, backgroundColor: colors.bg },
                ]}
              >
                <Text
                  style={[
                    styles.chipText,
                    chosen ? { color: main, fontWeight: '700' } : { color: colors.textSecondary },
                  ]}
                >
                  {label}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        testID="annulation-input"
        value={reason}
        onChangeText={(t) => {
          // Any edit removes the error at once. The length is not checked again until the next
          // press on confirm.
          setReason(t);
          setError('');
        }}
        multiline
        numberOfLines={3}
        placeholder="Ou écrivez une raison personnalisée…"
        placeholderTextColor={colors.textLight}
        style={[
          styles.input,
          { borderColor: error ? colors.error : colors.border, color: colors.text },
        ]}
      />
      <Text testID="annulation-error" style={[styles.error, { color: colors.error }]}>
        {error}
      </Text>
      <Pressable
        testID="annulation-confirm"
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={confirm}
        style={[styles.confirm, { backgroundColor: busy ? colors.border : main }]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={colors.textOnAccent} />
        ) : (
          <Ionicons name="checkmark" size={18} color={colors.textOnAccent} />
        )}
        <Text style={styles.confirmText}>{busy ? 'Annulation en cours…' : look.confirm}</Text>
      </Pressable>
      <Pressable
        testID="annulation-retour"
        accessibilityRole="button"
        onPress={onCancel}
        style={styles.back}
      >
        <Text style={{ color: colors.textSecondary }}>Retour </Text>
      </Pressable>
    </BottomSheet>
  );
}

// A reason chip is drawn 29 high; its touch area is a finger's.
const PRESET_TOUCH = touchArea(29);

/**
 * The error line has a minimum height of 18, so the buttons below do not jump when a one-line
 * message appears. The back button adds touchGrowth(40) to its padding and takes the same amount
 * off its margin, which enlarges the touch area without moving its neighbours; the two must stay
 * equal.
 */
const styles = StyleSheet.create({
  sheet: { padding: 20, paddingBottom: 28 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 8 },
  disc: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '800' },
  subtitle: { fontSize: 14, marginBottom: 10 },
  info: {
    flexDirection: 'row',
    gap: 8,
    padding: 10,
    borderWidth: 1,
    borderRadius: Radius.md,
    marginBottom: 12,
  },
  infoText: { flex: 1, fontSize: 13 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 13 },
  input: {
    borderWidth: 1,
    borderRadius: Radius.md,
    minHeight: 72,
    padding: 10,
    textAlignVertical: 'top',
  },
  error: { fontSize: 12, minHeight: 18, marginTop: 4 },
  confirm: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 50,
    borderRadius: Radius.md,
    marginTop: 6,
  },
  confirmText: { color: OnAccent.text, fontWeight: '700', fontSize: 15 },
  back: {
    alignItems: 'center',
    paddingVertical: 12 + touchGrowth(40),
    marginVertical: -touchGrowth(40),
  },
});
