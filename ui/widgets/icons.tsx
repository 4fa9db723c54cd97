import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';

import glyphs from './iconGlyphs.json';
import type { IconName } from './iconNames';

export type { IconName } from './iconNames';

// Ionicons cut to the icons of iconNames.ts (scripts/icon-font.ts): 24 KB instead of 390 KB, the
// same on Android and the web. Typed here, a glyph table that lacks a listed name fails the build.
const GLYPHS: Record<IconName, number> = glyphs;
const FONT = require('../../assets/fonts/icons.ttf') as number;

/** The drawn glyph itself, without the screen-reader hiding; tests find icons by it. */
export const IconGlyph = createIconSet(GLYPHS, 'livreur-icons', FONT);

type Props = Omit<ComponentProps<typeof IconGlyph>, 'name'> & { name: IconName };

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
export function Ionicons(props: Props) {
  return <IconGlyph {...props} {...HIDDEN} />;
}
