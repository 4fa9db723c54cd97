import type { NavApp } from '@/core/location/navApps';
import type { ExactLatLng } from '@/core/location/coords';

export type NavAppChooserProps = {
  visible: boolean;
  options: readonly NavApp[];
  onChoose: (app: NavApp) => void;
  onClose: () => void;
};

/** Directions to the point when known, else a search for the address, else a message. */
export type OpenDirections = (address: string, point: ExactLatLng | null | undefined) => void;

export type Directions = { open: OpenDirections; chooser: NavAppChooserProps };
