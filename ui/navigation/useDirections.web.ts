import { googleMapsDirUrl } from '@/core/location/coords';

import { openAddress, openMapsUrl } from './openMaps';
import type { Directions, OpenDirections } from './types';

// A browser has no app to choose: the Google Maps web link, as it always was.
const open: OpenDirections = (address, point) => {
  if (point) openMapsUrl(googleMapsDirUrl(point.latitude, point.longitude));
  else openAddress(address);
};

const noop = () => {};
const DIRECTIONS: Directions = {
  open,
  chooser: { visible: false, options: [], onChoose: noop, onClose: noop },
};

export function useDirections(): Directions {
  return DIRECTIONS;
}
