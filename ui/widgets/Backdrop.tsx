import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export type BackdropProps = {
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** Without it the backdrop only dims. */
  onPress?: () => void;
};

/**
 * The dimmed area behind a dialog. A finger's way out only: TalkBack skips it (back and the
 * dialog's own buttons close), so its focus starts in the dialog.
 */
export function Backdrop({ testID, style, onPress }: BackdropProps) {
  return (
    <Pressable
      testID={testID}
      accessible={false}
      importantForAccessibility="no"
      style={style}
      onPress={onPress}
    />
  );
}
