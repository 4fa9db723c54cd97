/*
 * Keeps alerts in a module-level queue and draws its head as a modal dialog. showAlert can be
 * called from outside React: it appends and notifies, and the mounted AlertHost rerenders through
 * useSyncExternalStore. Pressing a button removes that alert, which brings up the next, and then
 * runs the button's callback. An alert raised while no host is mounted stays queued until one is.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton, ShowAlert } from './alert';
import { Radius, Spacing, useTheme } from './theme';
import { touchGrowth } from './widgets/touchTarget';

// react-native-web's Alert.alert does nothing, so alerts on web are an app-owned dialog.
// Several alerts raised together are shown one after the other, in order.

type PendingAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The snapshot must keep its identity between changes, or React would rerender without end: it is
 * the queued object itself, or null. Adding behind the head leaves it the same, so the open dialog
 * is not redrawn.
 */
const current = () => queue[0] ?? null;

export const showAlert: ShowAlert = (title, message, buttons) => {
  // An empty list counts as none: without a button the dialog could not be closed.
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
};

function press(alert: PendingAlert, button: AlertButton) {
  // Out of the queue before the callback runs, so a callback that throws leaves no dialog stuck,
  // and an alert it raises goes behind those already waiting.
  queue = queue.filter((a) => a.id !== alert.id);
  emit();
  button.onPress?.();
}

export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, current, current);
  const { colors } = useTheme();
  if (!alert) return null;

  // Cancel first, as the Android dialog places it.
  const ordered = [
    ...alert.buttons.filter((b) => b.style === 'cancel'),
    ...alert.buttons.filter((b) => b.style !== 'cancel'),
  ];

  // A request to close, such as Escape, is ignored: the alert goes away through one of its
  // buttons.
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => {}}
      aria-label={alert.title}
    >
      <View style={[styles.backdrop, { backgroundColor: colors.bgOverlay }]}>
        <View
          accessibilityRole="alert"
          testID="alert-dialog"
          style={[styles.card, { backgroundColor: colors.bgCard, borderColor: colors.border }]}
        >
          <Text testID="alert-title" style={[styles.title, { color: colors.text }]}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text testID="alert-message" style={[styles.message, { color: colors.textSecondary }]}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {ordered.map((b, i) => {
              const color =
                b.style === 'destructive'
                  ? colors.error
                  : b.style === 'cancel'
                    ? colors.textSecondary
                    : colors.primary;
              return (
                <Pressable
                  key={`${i}-${b.text}`}
                  testID={`alert-button-${b.text}`}
                  accessibilityRole="button"
                  onPress={() => press(alert, b)}
                  style={({ pressed }) => [styles.button, pressed && { opacity: 0.6 }]}
                >
                  <Text style={[styles.buttonText, { color }]}>{b.text}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The button's negative margin gives back the height touchGrowth adds to its padding, so the row
 * is laid out as if it had not grown.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.lg },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: Radius.lg,
    borderWidth: 1,
    padding: Spacing.lg,
  },
  title: { fontSize: 18, fontWeight: '700', marginBottom: Spacing.sm },
  message: { fontSize: 15, lineHeight: 21 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: Spacing.md,
    gap: Spacing.sm,
  },
  // Drawn 34 high; the touch area grows into the card's padding.
  button: {
    paddingVertical: Spacing.sm + touchGrowth(34),
    marginVertical: -touchGrowth(34),
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.md,
  },
  buttonText: { fontSize: 15, fontWeight: '700' },
});
