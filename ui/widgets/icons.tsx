import BaseIonicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';

type BaseProps = ComponentProps<typeof BaseIonicons>;

export type IconName = BaseProps['name'];

// A glyph is a private-use character: read aloud, it spoils the name of the control around it.
// The control carries the words; the icon is only drawn.
const HIDDEN =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({
        accessible: false,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/** The app's one icon: Ionicons, hidden from screen readers. */
export function Ionicons(props: BaseProps) {
  return <BaseIonicons {...props} {...HIDDEN} />;
}
