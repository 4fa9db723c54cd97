import type { NavAppChooserProps } from './types';

// The web opens the Google Maps link at once: nothing to choose.
export function NavAppChooser(_props: NavAppChooserProps): null {
  return null;
}
