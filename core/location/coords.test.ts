/*
 * Pins how raw server values become exact points or null, and how points and addresses become
 * links. Tables fix single cases first, then property tests push generated JSON through the same
 * functions. The two link families treat bad input differently: the google.com builders return a
 * URL whatever they get, with "NaN" in the query for a non-number, while the app-link builders
 * return null. The functions keep no state, so the cases need no setup and can run in any order.
 */
import * as fc from 'fast-check';

import {
  formatCoords6,
  geoUrl,
  googleMapsAddressUrl,
  googleMapsDirUrl,
  googleMapsExactUrl,
  googleNavigationUrl,
  parseCoordExact,
  toExactLatLng,
  wazeNavigationUrl,
} from './coords';

describe('parseCoordExact', () => {
  // The decimal pattern runs before Number(), which would read "0x10" as 16 and "1e2" as 100, both
  // inside the ±180 bound. Text is trimmed first, so "  12.5 " passes. A numeric -0 is refused
  // because -0 === 0 holds.
  it.each([
    ['a number', 47.5, 47.5],
    ['a negative number', -18.9, -18.9],
    ['a text', '-18.9', -18.9],
    ['a text with blanks around', '  12.5 ', 12.5],
    ['a text with a leading plus', '+47.5', 47.5],
    ['a latitude of 95 (one bound for both axes)', 95, 95],
    ['the bound itself', -180, -180],
    ['0', 0, null],
    ['the text 0', '0.000', null],
    ['-0', -0, null],
    ['181', 181, null],
    ['-181', -181, null],
    ['the text 181', '181', null],
    ['a decimal comma', '12,5', null],
    ['letters', 'abc', null],
    ['a number followed by letters', '12.5abc', null],
    ['a hex text', '0x10', null],
    ['a text with an exponent', '1e2', null],
    ['a text with a signed exponent', '-1.85E1', null],
    ['the text Infinity', 'Infinity', null],
    ['NaN', Number.NaN, null],
    ['the empty text', '', null],
    ['blanks only', '   ', null],
    ['null', null, null],
    ['undefined', undefined, null],
    ['true', true, null],
    ['an array', [47.5], null],
    ['a record', { value: 47.5 }, null],
  ])('%s → %p', (_case, raw, expected) => {
    expect(parseCoordExact(raw)).toBe(expected);
  });
});

describe('toExactLatLng', () => {
  // For each axis the first name that is present and not null wins: latitude then lat, longitude
  // then lng then lon. Latitude 95 passes because both axes share the ±180 bound.
  it.each([
    ['latitude and longitude', { latitude: -18.9, longitude: 47.5 }, [-18.9, 47.5]],
    ['lat and lon as texts', { lat: '-18.9', lon: '47.5' }, [-18.9, 47.5]],
    ['lat and lng', { lat: -18.9, lng: 47.5 }, [-18.9, 47.5]],
    [
      'latitude null falls back to lat',
      { latitude: null, lat: -18.9, longitude: 47.5 },
      [-18.9, 47.5],
    ],
    ['longitude wins over lng', { latitude: -18.9, longitude: 47.5, lng: 10 }, [-18.9, 47.5]],
    ['lng wins over lon', { latitude: -18.9, lng: 47.5, lon: 10 }, [-18.9, 47.5]],
    ['latitude 95', { latitude: 95, longitude: 47.5 }, [95, 47.5]],
  ])('reads %s', (_case, raw, [latitude, longitude]) => {
    expect(toExactLatLng(raw)).toEqual({ latitude, longitude });
  });

  // One bad axis voids the whole point. Object.create puts the fields on the prototype, where the
  // own-property check does not see them, so that record reads as having no coordinates.
  it.each([
    ['latitude 0', { latitude: 0, longitude: 47.5 }],
    // An unusable latitude is not replaced by lat: only an absent one is.
    ['latitude 0 beside a usable lat', { latitude: 0, lat: -18.9, longitude: 47.5 }],
    ['only a latitude', { latitude: -18.9 }],
    ['longitude 181', { latitude: -18.9, longitude: 181 }],
    ['longitude -181', { latitude: -18.9, longitude: -181 }],
    ['a decimal comma', { latitude: '-18,9', longitude: '47,5' }],
    ['an inherited field', Object.create({ latitude: -18.9, longitude: 47.5 })],
    ['an array', [-18.9, 47.5]],
    ['a text', '-18.9,47.5'],
    ['a number', 47.5],
    ['null', null],
    ['undefined', undefined],
  ])('rejects %s', (_case, raw) => {
    expect(toExactLatLng(raw)).toBeNull();
  });
});

describe('formatCoords6', () => {
  // Six decimals, padded or rounded: 1.23456789 gives 1.234568. toFixed keeps the sign of a tiny
  // negative, so -0.0000004 prints as -0.000000. Unlike the app links, this formatter applies no
  // range or zero rule.
  it.each([
    [-18.8792, 47.5079, '-18.879200, 47.507900'],
    [-18.87919, 47.5, '-18.879190, 47.500000'],
    [1.23456789, -0.0000004, '1.234568, -0.000000'],
  ])('%p, %p → %p', (lat, lng, text) => {
    expect(formatCoords6(lat, lng)).toBe(text);
  });
});

describe('map links', () => {
  // The builders run while the table is being built, so one that throws breaks the collection of
  // the suite, not a single case. The comma between the coordinates comes out as %2C because the
  // whole value is encoded.
  it.each([
    [
      googleMapsExactUrl(-18.87919, 47.5079),
      'https://www.google.com/maps/search/?api=1&query=-18.879190%2C47.507900',
    ],
    [
      googleMapsDirUrl(-18.87919, 47.5079),
      'https://www.google.com/maps/dir/?api=1&destination=-18.879190%2C47.507900',
    ],
    [
      googleMapsAddressUrl('Lot II A 12, Andraharo'),
      'https://www.google.com/maps/search/?api=1&query=Lot%20II%20A%2012%2C%20Andraharo',
    ],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected);
  });

  // The address is read back through URL, which undoes the percent-encoding, so params hold the
  // plain text. Only the lone surrogate changes: it becomes U+FFFD, since encodeURIComponent would
  // throw on it.
  it.each([
    ['"&" cannot start a new key', 'Ivato & co&api=0', { query: 'Ivato & co&api=0' }],
    ['accents and "#"', 'Rue Émile #3 à Isoraka', { query: 'Rue Émile #3 à Isoraka' }],
    ['a path or a host', '/../@evil.example/x?y', { query: '/../@evil.example/x?y' }],
    ['a lone surrogate', 'Ankorondrano \ud800', { query: 'Ankorondrano \ufffd' }],
  ])('an address with %s stays one query value', (_case, address, params) => {
    const url = new URL(googleMapsAddressUrl(address));
    expect(url.origin + url.pathname).toBe('https://www.google.com/maps/search/');
    // Object.fromEntries keeps the last of two equal keys: if "&api=0" got through unencoded, api
    // would read "0" here and the case would fail.
    expect(Object.fromEntries(url.searchParams)).toEqual({ api: '1', ...params });
  });

  // A space becomes %20, not "+", and é becomes its two UTF-8 bytes, %C3%A9. The marks - _ . ! ~ *
  // ' ( ) stay as they are.
  it('encodes the marks the way a URI component is encoded', () => {
    expect(googleMapsAddressUrl("a-b_c.d!e~f*g'h(i)j é")).toBe(
      "https://www.google.com/maps/search/?api=1&query=a-b_c.d!e~f*g'h(i)j%20%C3%A9",
    );
  });
});

describe('navigation app links', () => {
  // The pair goes into these links unencoded, so the comma stays a comma. That holds only because
  // exactPair lets nothing but two formatted numbers through.
  it.each([
    [googleNavigationUrl, 'google.navigation:q=-18.879190,47.507900'],
    [wazeNavigationUrl, 'https://waze.com/ul?ll=-18.879190,47.507900&navigate=yes'],
    [geoUrl, 'geo:-18.879190,47.507900?q=-18.879190,47.507900'],
  ])('%p', (build, expected) => {
    expect(build(-18.87919, 47.5079)).toBe(expected);
  });

  // Each value goes through parseCoordExact before any formatting, so the object's own toFixed is
  // never called and its "&x=y" never reaches a link. A numeric text such as "47.5" is not listed
  // here, since it would be parsed and give a link.
  it.each([
    ['a zero latitude', 0, 47.5],
    ['a longitude past 180', -18.9, 181],
    ['NaN', Number.NaN, 47.5],
    ['Infinity', -18.9, Number.POSITIVE_INFINITY],
    ['a text that is no number', '-18.9&navigate=no', 47.5],
    ['a text with a scheme', 'javascript:alert(1)', 47.5],
    ['an object', { toFixed: () => '1&x=y' }, 47.5],
  ])('%s gives no link at all', (_case, lat, lon) => {
    for (const build of [googleNavigationUrl, wazeNavigationUrl, geoUrl]) {
      expect(build(lat as number, lon as number)).toBeNull();
    }
  });
});

describe('over any JSON the server may send', () => {
  // Strings mixing every code point with lone surrogates and the characters that matter in a URL.
  const unit = fc.oneof(
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    fc.constantFrom('\ud800', '\udfff', '&', '#', '?', '/', '%', '=', '+', ' ', '.', '-', '0', '9'),
  );
  const json = fc.jsonValue({ stringUnit: unit, maxDepth: 3 });
  // Random JSON would seldom hold the field names toExactLatLng looks for, so half of this
  // generator builds records from them. With no required key, any mix of names may be absent,
  // which exercises the fallbacks.
  const position = fc.oneof(
    json,
    fc.record(
      {
        latitude: json,
        lat: json,
        longitude: json,
        lng: json,
        lon: json,
      },
      { requiredKeys: [] },
    ),
  );

  // States the rule for a valid coordinate a second time, apart from parseCoordExact, so that a
  // change to the bound there shows up as a failure here.
  const isExactCoord = (n: number) => Number.isFinite(n) && n !== 0 && Math.abs(n) <= 180;
  // Keys are listed in order with duplicates kept, so an extra or repeated parameter breaks the
  // comparison.
  const linkParts = (url: string) => {
    const parsed = new URL(url);
    return {
      base: parsed.origin + parsed.pathname,
      keys: [...parsed.searchParams.keys()],
      api: parsed.searchParams.get('api'),
    };
  };

  it('reads positions without throwing and only ever yields exact points', () => {
    // An exception inside the property fails it too, which is how "without throwing" is checked.
    fc.assert(
      fc.property(position, (raw) => {
        const coord = parseCoordExact(raw);
        expect(coord === null || isExactCoord(coord)).toBe(true);
        const point = toExactLatLng(raw);
        if (point !== null) {
          expect(isExactCoord(point.latitude) && isExactCoord(point.longitude)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('builds links on the fixed host and path whatever it is handed', () => {
    fc.assert(
      fc.property(json, json, (a, b) => {
        // Callers pass server fields straight in; the types are not a guarantee at run time.
        const address = googleMapsAddressUrl(a as string);
        expect(linkParts(address)).toEqual({
          base: 'https://www.google.com/maps/search/',
          keys: ['api', 'query'],
          api: '1',
        });
        // A non-number is formatted as NaN, so two texts give the query "NaN,NaN" and the host,
        // path and keys still match.
        expect(linkParts(googleMapsExactUrl(a as number, b as number))).toEqual({
          base: 'https://www.google.com/maps/search/',
          keys: ['api', 'query'],
          api: '1',
        });
        expect(linkParts(googleMapsDirUrl(a as number, b as number))).toEqual({
          base: 'https://www.google.com/maps/dir/',
          keys: ['api', 'destination'],
          api: '1',
        });
        expect(typeof formatCoords6(a as number, b as number)).toBe('string');
      }),
      { numRuns: 500 },
    );
  });

  // The 'binary' unit yields whole code points and no lone surrogates, so nothing is replaced by
  // U+FFFD and the text must come back exactly. Valid surrogate pairs have to survive the
  // rebuilding done before encoding.
  it('keeps any address text intact as the one query value', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) }),
        (text) => {
          const url = new URL(googleMapsAddressUrl(text));
          expect(url.searchParams.get('query')).toBe(text);
        },
      ),
    );
  });
});
