/*
 * Shows a dialog that takes a four-character code, adds the prefix and hands it to the check given
 * by the parent. Typed text is cleaned into state; submitting waits for the check and then follows
 * one of three paths: success with a pause before the parent's action, an answer that costs no
 * attempt, or a counted failure. Counted failures go through a small reducer which, at the limit,
 * starts a lock that a one-second interval counts down. Refs hold what must be current outside
 * rendering: whether a submit is running, whether the component is mounted, and the latest success
 * action. Visibility belongs to the parent; the dialog only reports through its callbacks.
 */
import { Ionicons } from '../widgets/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { haptics } from '@/core/haptics';

import { Radius, Spacing, useTheme } from '../theme';
import { Backdrop } from '../widgets/Backdrop';
import { touchGrowth } from '../widgets/touchTarget';

/**
 * The failure that reaches this number locks the dialog, so three failures are tolerated and the
 * fourth blocks.
 */
export const MAX_CODE_ATTEMPTS = 4;
/**
 * Also the number of ticks in a lock, since the interval fires once per second.
 */
export const CODE_LOCK_SECONDS = 30;
export const CODE_PREFIX = 'LIV-';
const SUCCESS_PAUSE_MS = 1500;
/**
 * Counted from the end of the opening animation, not from the moment the dialog becomes visible.
 */
const FOCUS_DELAY_MS = 150;

/** Structurally the sign-in holder's AuthResult. */
export type CodeCheckResult = {
  success: boolean;
  error?: string;
  /**
   * With either this flag or the next one set, a failed result shows its text but costs no
   * attempt. Both are ignored when success is true.
   */
  rateLimited?: boolean;
  unreachable?: boolean;
};
/**
 * Receives the code with its prefix, for example 'LIV-AB12'. It may reject: the dialog then shows
 * a general error and counts nothing.
 */
export type CodeCheck = (code: string) => Promise<CodeCheckResult>;

/**
 * All the callbacks are optional. Without authenticate a submit returns at once, and without
 * onSuccess the pause simply ends with the field cleared.
 */
export type AuthDeliveryModalProps = {
  visible: boolean;
  /** The check: the gate passes `authenticateApp`, screens pass `confirmOwnCode`. */
  authenticate?: CodeCheck;
  /** Runs 1500 ms after a successful check. */
  onSuccess?: () => void;
  /** When absent, the dialog offers no way out. */
  onCancel?: () => void;
  /** The reason shown under the title. */
  reason?: string;
  /**
   * The button's text at rest, 'Se connecter' by default. The validated and blocked labels take
   * its place.
   */
  submitLabel?: string;
};

/** Keeps letters and digits only, upper-cased, at most four. */
export function sanitizeCodeInput(text: string): string {
  // Removing characters must come before the cut: 'a-b !c' becomes 'abc', then 'ABC'. Cutting
  // first would leave 'a-b ' and lose the c.
  return text
    .replace(/[^a-zA-Z0-9]/g, '')
    .toUpperCase()
    .slice(0, 4);
}

/**
 * Gives '3 essais restants' but '1 essai restant'; both words take the plural mark only above one.
 */
export function remainingAttemptsText(n: number): string {
  const s = n > 1 ? 's' : '';
  return `${n} essai${s} restant${s}`;
}

/**
 * The web has no native animation driver, so animations run in JavaScript there and natively
 * elsewhere.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * Counts failures since the last unlock. The countdown is above zero only while blocked is true.
 */
type Lock = { attempts: number; blocked: boolean; countdown: number };
type LockAction = { type: 'fail' } | { type: 'tick' };

/**
 * Both the starting state and the state after a lock, so unlocking restores the full number of
 * attempts.
 */
const OPEN_LOCK: Lock = { attempts: 0, blocked: false, countdown: 0 };

/**
 * Pure transitions for failures and ticks. With 3 attempts recorded, a 'fail' gives 4, which meets
 * the limit and returns a blocked state at 30; with fewer it only raises the count.
 */
export function lockReducer(state: Lock, action: LockAction): Lock {
  if (action.type === 'fail') {
    const attempts = state.attempts + 1;
    return attempts >= MAX_CODE_ATTEMPTS
      ? { attempts, blocked: true, countdown: CODE_LOCK_SECONDS }
      : { ...state, attempts };
  }
  // A tick outside a lock returns the same object, so React sees no change.
  if (!state.blocked) return state;
  // 30 becomes 29 and so on; at 1 the next tick unlocks, so 0 is never shown during a lock.
  return state.countdown <= 1 ? OPEN_LOCK : { ...state, countdown: state.countdown - 1 };
}

export function AuthDeliveryModal(props: AuthDeliveryModalProps) {
  const { visible, reason, submitLabel } = props;
  const { authenticate: check, onSuccess: onDone, onCancel } = props;

  const { colors } = useTheme();
  const [digits, setDigits] = useState('');
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  const [validated, setValidated] = useState(false);
  // Shown beside an error text from the check itself, which does not count the attempts.
  const [attemptsLeft, setAttemptsLeft] = useState<number | null>(null);
  // Attempts and the lock outlive closing and reopening: screens keep the dialog mounted.
  const [lock, dispatchLock] = useReducer(lockReducer, OPEN_LOCK);
  const { blocked, countdown } = lock;

  // Remembers the visibility of the last render, so that a change can be handled while rendering.
  // Clearing here instead of in an effect keeps the previous code and error from flashing on
  // reopening. Storing the new value first makes the condition false on the repeated render, which
  // prevents a loop. Only opening clears the fields; the lock is left alone.
  const [shownFor, setShownFor] = useState(visible);
  if (visible !== shownFor) {
    setShownFor(visible);
    if (visible) {
      setDigits('');
      setError('');
      setAttemptsLeft(null);
      setValidated(false);
    }
  }

  // Guards against two submits before a render. A state value would still read false in the
  // handler of the second press, while a ref changes at once.
  const busy = useRef(false);
  // Read after each wait, because the parent can remove the dialog while a check or the pause is
  // running.
  const mounted = useRef(true);
  const successTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const inputRef = useRef<TextInput>(null);
  // The success timer runs 1500 ms after the submit that created it. Reading the action through
  // this ref gives it the parent's latest callback, not the one captured at submit time.
  const onDoneRef = useRef(onDone);
  useEffect(() => {
    onDoneRef.current = onDone;
  });

  // The initializer function creates each animated value once, and the same object then serves
  // every render.
  const [scale] = useState(() => new Animated.Value(0.9));
  const [opacity] = useState(() => new Animated.Value(0));
  const [shakeX] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Set again on setup because React's Strict Mode runs the cleanup and then the setup once more
    // in development; otherwise the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Without this the parent's action would still run after the dialog has been removed.
      if (successTimer.current) clearTimeout(successTimer.current);
    };
  }, []);

  useEffect(() => {
    if (!visible) return;
    // Every opening starts again from 90% size and fully transparent, since the values keep their
    // end state from the previous one.
    scale.setValue(0.9);
    opacity.setValue(0);
    let focusTimer: ReturnType<typeof setTimeout> | null = null;
    const opening = Animated.parallel([
      Animated.spring(scale, { toValue: 1, useNativeDriver }),
      Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver }),
    ]);
    // Focus waits for the animation to end. The callback also runs when the animation is stopped,
    // so the cleanup must call stop() first and clear the timer second.
    opening.start(() => {
      focusTimer = setTimeout(() => inputRef.current?.focus(), FOCUS_DELAY_MS);
    });
    return () => {
      opening.stop();
      if (focusTimer) clearTimeout(focusTimer);
    };
  }, [visible, scale, opacity]);

  // Depends on blocked alone: the interval starts once per lock and is not restarted by each tick.
  // Visibility plays no part, so the count goes on while the dialog is hidden. Unlocking or
  // unmounting clears it.
  useEffect(() => {
    if (!blocked) return;
    const id = setInterval(() => dispatchLock({ type: 'tick' }), 1000);
    return () => clearInterval(id);
  }, [blocked]);

  // Vibrates and shakes the card through 10, -10, 10 and 0, 50 ms each, so 200 ms in all. The last
  // step returns the card to its place, and resetting to 0 first stops a shake still running.
  const errorFeedback = useCallback(() => {
    haptics.error();
    shakeX.setValue(0);
    Animated.sequence(
      [10, -10, 10, 0].map((toValue) =>
        Animated.timing(shakeX, { toValue, duration: 50, useNativeDriver }),
      ),
    ).start();
  }, [shakeX]);

  const submit = async () => {
    // The keyboard's submit key also calls this handler, so the conditions cannot be left to the
    // disabled button.
    if (blocked || busy.current || digits.length < 4 || !check) return;
    busy.current = true;
    // A success keeps the dialog busy through the pause, so a second press cannot run the action twice.
    let keepBusy = false;
    setError('');
    setAttemptsLeft(null);
    setLoading(true);
    try {
      const result = await check(CODE_PREFIX + digits);
      // Leaving here still runs the finally block, which frees the busy flag and skips the state
      // update.
      if (!mounted.current) return;
      if (result.success) {
        keepBusy = true;
        haptics.success();
        setValidated(true);
        // The busy flag is released only when the pause ends. The parent's action may remove the
        // dialog, so mounted is tested again before the field is cleared.
        successTimer.current = setTimeout(() => {
          successTimer.current = null;
          busy.current = false;
          onDoneRef.current?.();
          if (!mounted.current) return;
          setDigits('');
          setValidated(false);
        }, SUCCESS_PAUSE_MS);
      } else if (result.rateLimited || result.unreachable) {
        // No code was checked at all: the driver has not spent an attempt.
        errorFeedback();
        setError(result.error || 'Une erreur inattendue est survenue. Réessayez.');
      } else {
        // Dispatching does not change the lock captured by this render, so the new count is worked
        // out here as the reducer does it. With 3 earlier failures this is 4, and the lock message
        // is chosen. The two calculations must stay in step.
        const attempts = lock.attempts + 1;
        dispatchLock({ type: 'fail' });
        errorFeedback();
        if (attempts >= MAX_CODE_ATTEMPTS) {
          setError(`Compte bloqué pour ${CODE_LOCK_SECONDS}s`);
        } else {
          // After the first failure 4 - 1 = 3 remain. This branch is not reached at the limit, so
          // the value is at least 1.
          const left = MAX_CODE_ATTEMPTS - attempts;
          if (result.error) {
            setError(result.error);
            setAttemptsLeft(left);
          } else {
            // The count is inside this text, so attemptsLeft stays null and the number is not
            // shown twice.
            setError(`Code incorrect (${remainingAttemptsText(left)})`);
          }
        }
      }
    } catch {
      // A rejected check lands here. No 'fail' is dispatched, so the attempt count stays as it
      // was.
      if (!mounted.current) return;
      errorFeedback();
      setError('Une erreur inattendue est survenue. Réessayez.');
    } finally {
      // After a success the timer frees the flag instead. Loading ends in both cases, so the
      // validated label can replace the spinner.
      if (!keepBusy) busy.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  // Shared by the backdrop, the system's close request and "Annuler". It does nothing while a
  // check runs or when the parent gave no onCancel.
  const cancel = () => {
    if (!loading && onCancel) onCancel();
  };

  const hasError = error !== '';
  const complete = digits.length === 4;
  // Disabled covers more cases than dimmed: while loading or validated the button refuses presses
  // but keeps its full opacity, so the spinner and the success colour stay clear.
  const disabled = loading || blocked || validated || !complete;
  const dimmed = !complete || blocked;
  // An error wins over a complete code, so the frame stays in the error colour until the next
  // submit or opening clears the message.
  const inputBorder = hasError ? colors.error : complete ? colors.primary : colors.border;
  const buttonBg = validated ? colors.success : blocked ? colors.borderLight : colors.primary;
  const buttonFg = blocked ? colors.textSecondary : colors.textOnAccent;
  // Validated is tested before blocked, in the same order as for the colour and the icon. The
  // countdown comes from the reducer and changes with each tick.
  const label = validated
    ? ' Validé !'
    : blocked
      ? `Bloqué (${countdown}s)`
      : (submitLabel ?? 'Se connecter');
  const icon = validated ? 'checkmark-circle' : blocked ? 'lock-closed' : 'shield-checkmark';

  return (
    <Modal
      transparent
      visible={visible}
      animationType="none"
      onRequestClose={cancel}
      aria-label="Espace Livreur"
    >
      <View
        style={[styles.backdrop, { backgroundColor: colors.scrimAccessCode }]}
        testID="auth-modal"
      >
        <Backdrop testID="auth-backdrop" style={StyleSheet.absoluteFill} onPress={cancel} />
        <Animated.View
          accessibilityViewIsModal
          style={[
            styles.card,
            {
              backgroundColor: colors.bgCard,
              opacity,
              transform: [{ scale }, { translateX: shakeX }],
            },
          ]}
        >
          <View style={[styles.badge, { backgroundColor: colors.primaryLight }]}>
            <Ionicons name="bicycle" size={30} color={colors.primary} />
          </View>
          <Text style={[styles.title, { color: colors.text }]}>Espace Livreur</Text>
          {reason ? (
            <Text style={[styles.reason, { color: colors.textSecondary }]}>{reason}</Text>
          ) : null}

          <View
            style={[styles.codeRow, { borderColor: inputBorder, backgroundColor: colors.bgInput }]}
          >
            <Text style={[styles.prefix, { color: colors.primary }]}>{CODE_PREFIX}</Text>
            <TextInput
              ref={inputRef}
              testID="auth-code-input"
              accessibilityLabel="Code livreur"
              value={digits}
              onChangeText={(t) => setDigits(sanitizeCodeInput(t))}
              editable={!loading && !blocked && !validated}
              secureTextEntry
              placeholder="XXXX"
              placeholderTextColor={colors.textLight}
              autoCapitalize="characters"
              autoCorrect={false}
              autoComplete="off"
              returnKeyType="go"
              onSubmitEditing={submit}
              style={[styles.input, { color: colors.text }]}
            />
          </View>

          <View style={styles.bars}>
            {[1, 2, 3, 4].map((n) => (
              <View
                key={n}
                style={[
                  styles.bar,
                  {
                    backgroundColor:
                      digits.length >= n
                        ? hasError
                          ? colors.error
                          : colors.primary
                        : colors.borderLight,
                  },
                ]}
              />
            ))}
          </View>

          {hasError ? (
            <View
              testID="auth-error"
              style={[styles.errorBox, { backgroundColor: colors.errorLight }]}
            >
              <Ionicons name="alert-circle" size={18} color={colors.error} />
              <View style={styles.errorTexts}>
                <Text style={[styles.errorText, { color: colors.error }]}>{error}</Text>
                {attemptsLeft !== null && !blocked ? (
                  <Text
                    testID="auth-attempts-left"
                    style={[styles.attempts, { color: colors.error }]}
                  >
                    {remainingAttemptsText(attemptsLeft)}
                  </Text>
                ) : null}
              </View>
            </View>
          ) : null}

          <Pressable
            testID="auth-submit"
            accessibilityRole="button"
            accessibilityLabel={label.trim()}
            accessibilityState={{ disabled, busy: loading }}
            disabled={disabled}
            onPress={submit}
            style={[styles.button, { backgroundColor: buttonBg, opacity: dimmed ? 0.65 : 1 }]}
          >
            {loading ? (
              <ActivityIndicator color={colors.textOnAccent} />
            ) : (
              <View style={styles.buttonContent}>
                <Ionicons name={icon} size={20} color={buttonFg} />
                <Text style={[styles.buttonText, { color: buttonFg }]}>{label}</Text>
              </View>
            )}
          </Pressable>

          {onCancel && !loading ? (
            <Pressable
              testID="auth-cancel"
              accessibilityRole="button"
              onPress={cancel}
              style={styles.cancel}
            >
              <Text style={[styles.cancelText, { color: colors.textSecondary }]}>Annuler</Text>
            </Pressable>
          ) : null}
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The cancel button's margins give back what its padding adds. If touchGrowth(34) were 5, the top
 * margin would be 7 and the padding 13: the text still starts 20 below the submit button, as with
 * 12 and 8, while the touch area is larger. The badge is a circle because its radius is half its
 * side, and the four bars share the row equally.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.lg },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: Radius.xl,
    padding: Spacing.lg,
    alignItems: 'center',
  },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  title: { fontSize: 22, fontWeight: '800', marginBottom: 6 },
  reason: { fontSize: 14, textAlign: 'center', marginBottom: Spacing.md },
  codeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    borderWidth: 2,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.md,
    height: 56,
    marginTop: Spacing.sm,
  },
  prefix: { fontSize: 22, fontWeight: '800', letterSpacing: 2 },
  input: {
    flex: 1,
    fontSize: 22,
    fontWeight: '700',
    letterSpacing: 6,
    paddingVertical: 0,
    marginLeft: 4,
    // The whole 56-high frame takes a finger, not only the line of digits.
    alignSelf: 'stretch',
  },
  bars: { flexDirection: 'row', alignSelf: 'stretch', gap: 8, marginTop: 12 },
  bar: { flex: 1, height: 4, borderRadius: Radius.full },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: 8,
    padding: 12,
    borderRadius: Radius.md,
    marginTop: Spacing.md,
  },
  errorTexts: { flex: 1 },
  errorText: { fontSize: 14, fontWeight: '600' },
  attempts: { fontSize: 12, marginTop: 2 },
  button: {
    alignSelf: 'stretch',
    height: 52,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: Spacing.md,
  },
  buttonContent: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  buttonText: { fontSize: 16, fontWeight: '700' },
  // Drawn 34 high; the touch area grows into the space around it.
  cancel: {
    marginTop: 12 - touchGrowth(34),
    marginBottom: -touchGrowth(34),
    paddingHorizontal: 8,
    paddingVertical: 8 + touchGrowth(34),
  },
  cancelText: { fontSize: 15, fontWeight: '600' },
});
