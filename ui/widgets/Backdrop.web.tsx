import { View, type ViewProps } from 'react-native';

import type { BackdropProps } from './Backdrop';

export type { BackdropProps } from './Backdrop';

/**
 * The dimmed area behind a dialog: a plain click target. A Pressable would be focusable, and
 * the modal's focus trap would start on it instead of the dialog's first control; Escape and the
 * dialog's own buttons are the keyboard's way out.
 */
export function Backdrop({ testID, style, onPress }: BackdropProps) {
  const click = { onClick: onPress } as unknown as ViewProps;
  return <View testID={testID} style={style} {...click} />;
}
