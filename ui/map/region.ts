/*
 * Turns the raw restaurant and client positions into the frame a map shows. mapPoints converts
 * them, pointList drops the missing ones, and regionFor computes a centre and spans in degrees
 * from the rest.
 */
import { toExactLatLng, type ExactLatLng } from '@/core/location/coords';

import type { Region } from './types';

export const PANEL_HEIGHT = 230;
export const EXPANDED_WIDTH_RATIO = 0.9;
export const CENTER_ANIMATION_MS = 600;
/**
 * Fixed span for a lone point, whose own extent of 0 would give no usable frame.
 */
const SINGLE_POINT_SPAN = 0.008;
/**
 * Added to the distance between points, leaving 0.006° beyond the outermost ones on each side.
 */
const PAIR_MARGIN = 0.012;

export type MapPoints = { restaurant: ExactLatLng | null; client: ExactLatLng | null };

export function mapPoints(restaurantCoords: unknown, clientCoords: unknown): MapPoints {
  return { restaurant: toExactLatLng(restaurantCoords), client: toExactLatLng(clientCoords) };
}

/** The points that exist, restaurant first. */
export function pointList({ restaurant, client }: MapPoints): ExactLatLng[] {
  return [restaurant, client].filter((p): p is ExactLatLng => p !== null);
}

/** The frame first shown and the target of re-centring; null when there is nothing to show. */
export function regionFor(points: readonly ExactLatLng[]): Region | null {
  const [p] = points;
  // An empty list has no centre, so callers must handle null.
  if (p === undefined) return null;
  if (points.length === 1) {
    return {
      latitude: p.latitude,
      longitude: p.longitude,
      latitudeDelta: SINGLE_POINT_SPAN,
      longitudeDelta: SINGLE_POINT_SPAN,
    };
  }
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  // Taking the extremes makes the order of the points irrelevant: -18.8 and -18.9 give a centre of
  // -18.85 and a span of 0.112 either way.
  const [minLat, maxLat] = [Math.min(...lats), Math.max(...lats)];
  const [minLng, maxLng] = [Math.min(...lngs), Math.max(...lngs)];
  return {
    latitude: (minLat + maxLat) / 2,
    longitude: (minLng + maxLng) / 2,
    latitudeDelta: Math.max(maxLat - minLat + PAIR_MARGIN, PAIR_MARGIN),
    longitudeDelta: Math.max(maxLng - minLng + PAIR_MARGIN, PAIR_MARGIN),
  };
}
