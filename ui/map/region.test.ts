/*
 * Checks the map's geometry without rendering: how raw positions become usable points, and how
 * those points become a centre and a span.
 */
import { mapPoints, pointList, regionFor } from './region';

const tana = { latitude: -18.9, longitude: 47.5 };

describe('regionFor', () => {
  // The number of points decides the span, not their distance: one point gives 0.008, while two
  // identical points take the pair path and give 0 + 0.012.
  it.each([
    [
      'points 0.1° apart in latitude only',
      [tana, { latitude: -18.8, longitude: 47.5 }],
      { latitude: -18.85, longitude: 47.5, latitudeDelta: 0.112, longitudeDelta: 0.012 },
    ],
    [
      'points apart on both axes, in any order',
      [{ latitude: -18.8, longitude: 47.55 }, tana],
      { latitude: -18.85, longitude: 47.525, latitudeDelta: 0.112, longitudeDelta: 0.062 },
    ],
    [
      'one point',
      [tana],
      { latitude: -18.9, longitude: 47.5, latitudeDelta: 0.008, longitudeDelta: 0.008 },
    ],
    [
      'two identical points',
      [tana, tana],
      { latitude: -18.9, longitude: 47.5, latitudeDelta: 0.012, longitudeDelta: 0.012 },
    ],
  ])('%s', (_case, points, expected) => {
    const region = regionFor(points);
    expect(region).not.toBeNull();
    // Compared key by key with a tolerance, since results such as -18.8 - -18.9 are not exact in
    // floating point.
    for (const key of Object.keys(expected) as (keyof typeof expected)[]) {
      expect(region?.[key]).toBeCloseTo(expected[key], 9);
    }
  });

  it('has no region without a point', () => {
    expect(regionFor([])).toBeNull();
  });
});

describe('mapPoints', () => {
  it('keeps only usable positions, restaurant first', () => {
    // A zero latitude rejects the restaurant, while the client's numeric strings are converted.
    const points = mapPoints({ latitude: 0, longitude: 47.5 }, { lat: '-18.9', lon: '47.5' });
    expect(points).toEqual({ restaurant: null, client: tana });
    expect(pointList(mapPoints(tana, { latitude: -18.8, longitude: 47.6 }))).toEqual([
      tana,
      { latitude: -18.8, longitude: 47.6 },
    ]);
  });
});
