import { Ionicons } from './icons';
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Radius, useTheme } from '../theme';

import { Backdrop } from './Backdrop';
import { touchArea } from './touchTarget';

export type BottomSheetProps = {
  visible: boolean;
  /** The dialog's accessible name: the title it shows. */
  title: string;
  /** Runs on a backdrop tap and on the Android back button. */
  onClose: () => void;
  /** False for sheets that only their own buttons and the back button may close. */
  closeOnBackdrop?: boolean;
  testID?: string;
  backdropTestID?: string;
  backdropColor?: string;
  /** Lifts the sheet above the keyboard on native, for sheets holding a text field. */
  avoidKeyboard?: boolean;
  /** Padding and other additions to the sheet's own look. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A card that slides up from the bottom over a dimmed backdrop, with a drag handle on top. */
export function BottomSheet({
  visible,
  title,
  onClose,
  testID,
  backdropTestID,
  backdropColor,
  avoidKeyboard = false,
  closeOnBackdrop = true,
  style,
  children,
}: BottomSheetProps) {
  const { colors } = useTheme();
  const body = (
    <>
      <Backdrop
        testID={backdropTestID}
        style={[StyleSheet.absoluteFill, { backgroundColor: backdropColor ?? colors.scrim }]}
        onPress={closeOnBackdrop ? onClose : undefined}
      />
      <View
        testID={testID}
        accessibilityViewIsModal
        style={[styles.sheet, { backgroundColor: colors.bgCard }, style]}
      >
        <View style={[styles.handle, { backgroundColor: colors.border }]} />
        {children}
      </View>
    </>
  );
  return (
    <Modal
      transparent
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      aria-label={title}
    >
      {avoidKeyboard ? (
        <KeyboardAvoidingView
          behavior={Platform.OS === 'web' ? undefined : 'padding'}
          style={styles.root}
        >
          {body}
        </KeyboardAvoidingView>
      ) : (
        <View style={styles.root}>{body}</View>
      )}
    </Modal>
  );
}

export type SheetCloseButtonProps = {
  onPress: () => void;
  testID?: string;
  backgroundColor?: string;
  color?: string;
};

/** The round "Fermer" cross of a sheet's header. */
export function SheetCloseButton({
  onPress,
  testID,
  backgroundColor,
  color,
}: SheetCloseButtonProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Fermer"
      onPress={onPress}
      style={CLOSE_TOUCH}
    >
      <View style={[styles.close, { backgroundColor: backgroundColor ?? colors.bgCardAlt }]}>
        <Ionicons name="close" size={18} color={color ?? colors.text} />
      </View>
    </Pressable>
  );
}

// The cross is drawn 34 across.
const CLOSE_TOUCH = touchArea(34, 34);

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: Radius.xl, borderTopRightRadius: Radius.xl },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 16 },
  close: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
