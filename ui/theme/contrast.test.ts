/*
 * Measures WCAG contrast between colours of the palettes and fixed tables, and fails when text
 * falls below 4.5:1 or a boundary below 3:1. Each row of the pair tables goes through a ratio
 * helper that parses the colours, flattens translucent layers from the bottom up into one opaque
 * background, then compares luminances. Lab distance and hue helpers check that the high-contrast
 * palette keeps its status colours distinct and close in hue to the light ones. A last group runs
 * the same maths on the light and dark palettes, where known pairs must fail, so a broken formula
 * cannot pass unnoticed.
 */
import { CONTRAST_COLORS } from './palette.contrast';
import { DARK_COLORS } from './palette.dark';
import { LIGHT_COLORS, type Palette } from './palette.light';
import {
  DriverStateColors,
  DriverStateContrastColors,
  FixedColors,
  MapColors,
  MapContrastColors,
} from './tokens';

// WCAG 2.2 relative luminance and contrast ratio, with translucent colours laid over what is below.
type Rgb = [number, number, number];
/**
 * Channels run from 0 to 255 but alpha from 0 to 1.
 */
type Rgba = [number, number, number, number];

/**
 * Accepts only six- or eight-digit hex and rgba() written without spaces; three-digit hex or a
 * named colour throws, so a bad palette value fails its test instead of being measured wrongly.
 */
function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1] ?? '', 16);
    // The last two digits are a fraction of 255: '22' is 34 / 255, about 0.13.
    const alpha = hex[2] ? parseInt(hex[2], 16) / 255 : 1;
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
  }
  const rgba = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(colour);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  throw new Error(`not a colour: ${colour}`);
}

/**
 * The layer below must already be opaque, and the result is opaque too, so layers are stacked from
 * the bottom up. Example: rgba(34,197,94,0.15) over white gives about 222, 246, 231.
 */
const over = (top: string, below: Rgb): Rgb => {
  const [r, g, b, a] = parse(top);
  return [r * a + below[0] * (1 - a), g * a + below[1] * (1 - a), b * a + below[2] * (1 - a)];
};

/**
 * Undoes the sRGB curve, taking a channel from 0-255 to linear light from 0 to 1; near black the
 * curve is a straight segment.
 */
const linear = (v: number) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
/**
 * The weights add up to 1, so white gives 1 and black 0, which makes the largest possible ratio
 * 1.05 / 0.05 = 21.
 */
const luminance = ([r, g, b]: Rgb) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);

type Key = Exclude<keyof Palette, 'isDark'>;

/**
 * A colour drawn on a background, as the screens build it: `bg` optionally tinted by two hex alpha
 * digits (`${colors.success}22`), laid over the surface `on` (itself over the screen's `bg`).
 */
type Pair = { fg: Key; bg: Key | Fixed; alpha?: string; on?: Key };
// The few fixed tints drawn under palette text.
type Fixed = 'openTint' | 'closedTint';
/**
 * These tints are rgba strings, so a pair using one must not set `alpha`: two digits appended to
 * rgba() would make `parse` throw.
 */
const FIXED: Record<Fixed, string> = {
  openTint: FixedColors.openTint,
  closedTint: FixedColors.closedTint,
};

/**
 * Flattens screen, surface and background in turn, then the text over the result, because some
 * text colours are translucent themselves. With an opaque `bg` the surface has no effect. Light
 * palette, white on success: luminances 1 and about 0.364, so 1.05 / 0.414 gives about 2.54.
 */
function ratio(p: Palette, { fg, bg, alpha, on = 'bgCard' }: Pair): number {
  const screen = over(p.bg, [255, 255, 255]);
  const surface = over(p[on], screen);
  const bgColour = bg in FIXED ? FIXED[bg as Fixed] : String(p[bg as Key]);
  const back = over(alpha ? `${bgColour}${alpha}` : bgColour, surface);
  const [a, b] = [luminance(over(p[fg], back)), luminance(back)];
  // Ordering by max and min gives the same ratio for light on dark as for dark on light, never
  // below 1.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Two fixed colours, the second laid over `under`. */
function fixedRatio(fg: string, bg: string, under: string): number {
  // When `bg` is opaque, `under` is hidden completely, so callers can pass the same colour twice.
  const back = over(bg, over(under, [255, 255, 255]));
  const [a, b] = [luminance(over(fg, back)), luminance(back)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * Serves as test title and as the key the known low pairs are matched by, so changing this format
 * breaks those lists. Example: 'success on success+22'; the surface is named only when the pair
 * sets it.
 */
const name = ({ fg, bg, alpha, on }: Pair) =>
  `${fg} on ${bg}${alpha ? `+${alpha}` : ''}${on ? ` over ${on}` : ''}`;

/**
 * Shared by the text and boundary tables, so a surface added here is checked against the three
 * text colours and the border.
 */
const SURFACES: Key[] = ['bg', 'bgHeader', 'bgCard', 'bgCardAlt', 'bgInput'];

// Text (4.5:1), as the screens and widgets draw it.
const TEXT: Pair[] = [
  // Plain text and coloured figures, links and labels on the surfaces.
  ...(['text', 'textSecondary', 'textLight'] as const).flatMap((fg) =>
    SURFACES.map((bg) => ({ fg, bg })),
  ),
  ...(['primary', 'success', 'error', 'warning', 'gold'] as const).flatMap((fg) =>
    (['bg', 'bgCard', 'bgCardAlt'] as const).map((bg) => ({ fg, bg })),
  ),
  // Status badges, the danger button and the muted pills.
  { fg: 'warning', bg: 'warningLight' },
  { fg: 'primary', bg: 'primaryLight' },
  { fg: 'success', bg: 'successLight' },
  { fg: 'error', bg: 'errorLight' },
  { fg: 'info', bg: 'infoLight' },
  { fg: 'textLight', bg: 'borderLight' },
  { fg: 'textSecondary', bg: 'borderLight' },
  { fg: 'primary', bg: 'primaryLight', on: 'bgCardAlt' },
  // Chips and notices tinted with their own colour.
  { fg: 'primary', bg: 'primary', alpha: '12' },
  { fg: 'success', bg: 'success', alpha: '14' },
  { fg: 'success', bg: 'success', alpha: '22' },
  { fg: 'error', bg: 'error', alpha: '15' },
  { fg: 'error', bg: 'error', alpha: '22' },
  { fg: 'warning', bg: 'warning', alpha: '1A' },
  { fg: 'warning', bg: 'warning', alpha: '22' },
  { fg: 'gold', bg: 'gold', alpha: '1A' },
  { fg: 'gold', bg: 'gold', alpha: '22' },
  { fg: 'textLight', bg: 'textLight', alpha: '1A' },
  // Level badges: the level colour on itself at alpha 20.
  ...(['bronze', 'silver', 'gold', 'platine', 'textLight'] as const).map((k) => ({
    fg: k,
    bg: k,
    alpha: '20',
  })),
  // Marks on coloured fills: buttons, selected chips and segments, the accent figure card.
  ...(['primary', 'success', 'warning', 'error', 'bgDark'] as const).map((bg) => ({
    fg: 'textOnAccent' as const,
    bg,
  })),
  ...(['textOnAccentSoft', 'textOnAccentMuted', 'textOnAccentFaint'] as const).map((fg) => ({
    fg,
    bg: 'primary' as const,
  })),
  // A colleague's initials on the grey disc of the hand-over dialog.
  { fg: 'textOnAccent', bg: 'border' },
  // Counts in a pill inside a selected chip.
  ...(['fillOnAccent', 'fillOnAccentMedium', 'fillOnAccentStrong'] as const).map((bg) => ({
    fg: 'textOnAccent' as const,
    bg,
    on: 'primary' as const,
  })),
  { fg: 'textOnAccent', bg: 'fillOnAccentStrong', on: 'success' },
  { fg: 'textOnAccent', bg: 'fillOnAccentStrong', on: 'error' },
  // Mobile money and reservations in amber, hand-overs in violet, the unread counts.
  ...(['bg', 'bgCard', 'bgCardAlt', 'amberPale'] as const).map((bg) => ({
    fg: 'amber' as const,
    bg,
  })),
  { fg: 'amber', bg: 'amberPale', alpha: '20' },
  { fg: 'violet', bg: 'bgCard' },
  { fg: 'violet', bg: 'bg' },
  { fg: 'violet', bg: 'violet', alpha: '1A' },
  { fg: 'textOnAccent', bg: 'violet' },
  { fg: 'textOnAccent', bg: 'fillOnAccentStrong', on: 'violet' },
  { fg: 'textOnAccent', bg: 'badgeRed' },
  // The restaurant's open / closed pill.
  { fg: 'success', bg: 'openTint' },
  { fg: 'error', bg: 'closedTint' },
  // The reason of a cancelled order, in the detail's red box.
  { fg: 'gold', bg: 'errorLight' },
  { fg: 'text', bg: 'errorLight' },
  // The dark hero panels.
  { fg: 'successOnDark', bg: 'bgDark' },
  { fg: 'goldOnDark', bg: 'bgDark' },
];

// Large figures, icons and control boundaries (3:1).
const BOUNDARY: Pair[] = [
  ...SURFACES.map((bg) => ({ fg: 'border' as const, bg })),
  // Outline buttons, the active tab, switches turned on.
  { fg: 'primary', bg: 'bgCard' },
  { fg: 'primary', bg: 'bgCardAlt' },
  // The day's goal bar on the dark panel.
  { fg: 'primary', bg: 'bgDark' },
  // Stars and level icons.
  ...(['gold', 'silver', 'bronze', 'platine'] as const).map((fg) => ({
    fg,
    bg: 'bgCard' as const,
  })),
];

/**
 * The distance check compares each of these with the others, so adding a colour can only lower the
 * smallest gap or leave it unchanged.
 */
const STATUS: Key[] = ['primary', 'success', 'warning', 'error', 'info', 'violet'];

// CIE76 distance in Lab: how far apart two colours look.
function lab(colour: string): [number, number, number] {
  // Alpha is mapped along with the channels but never read, so a translucent colour would be
  // measured as if it were opaque.
  const [r, g, b] = parse(colour).map(linear) as Rgba;
  // Cube root, with a straight line near zero where the root would be too steep.
  const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  // X and Z are divided by the reference white's values; Y needs no divisor because white's is 1.
  // White therefore lands at a lightness of about 100.
  const x = f((0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047);
  const y = f(0.2126 * r + 0.7152 * g + 0.0722 * b);
  const z = f((0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883);
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
}
const distance = (a: string, b: string) => {
  const [p, q] = [lab(a), lab(b)];
  return Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]);
};

/**
 * Hue in degrees from 0 up to 360. Example: #D97706 has red as its maximum and a spread of 211, so
 * (119 - 6) / 211 * 60 gives about 32.
 */
function hue(colour: string): number {
  const [r, g, b] = parse(colour).map((v) => v / 255) as Rgba;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // A grey has no hue; returning here also avoids dividing by zero.
  if (d === 0) return 0;
  const h = max === r ? (g - b) / d : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // With red highest and blue above green, `h` is negative; adding 360 before the modulo brings it
  // back into range.
  return (h * 60 + 360) % 360;
}

/**
 * Returns the names of the pairs under `min`, an empty list when none is.
 */
const below = (p: Palette, pairs: Pair[], min: number) =>
  pairs.filter((pair) => ratio(p, pair) < min).map(name);

describe('"Contraste élevé" palette', () => {
  it.each(TEXT.map((p) => [name(p), p] as const))('text %s reaches 4.5:1', (_n, pair) => {
    expect(ratio(CONTRAST_COLORS, pair)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(BOUNDARY.map((p) => [name(p), p] as const))('%s reaches 3:1', (_n, pair) => {
    expect(ratio(CONTRAST_COLORS, pair)).toBeGreaterThanOrEqual(3);
  });

  it('keeps the status colours at least as far apart as the light palette does', () => {
    // Slicing from i + 1 takes each pair once and keeps a colour from being compared with itself,
    // which would make the minimum 0.
    const closest = (p: Palette) =>
      Math.min(
        ...STATUS.flatMap((a, i) =>
          STATUS.slice(i + 1).map((b) => distance(String(p[a]), String(p[b]))),
        ),
      );
    expect(closest(CONTRAST_COLORS)).toBeGreaterThanOrEqual(closest(LIGHT_COLORS));
  });

  it.each([
    'primary',
    'success',
    'warning',
    'error',
    'info',
    'bronze',
    'silver',
    'platine',
  ] as const)('%s keeps the light palette’s hue', (key) => {
    const turn = Math.abs(hue(CONTRAST_COLORS[key]) - hue(LIGHT_COLORS[key]));
    // Hues wrap round, so the shorter way counts: 359 and 1 differ by 358, which becomes 2.
    expect(Math.min(turn, 360 - turn)).toBeLessThanOrEqual(8);
  });
});

describe('"Contraste élevé": the fixed tables it swaps in', () => {
  const M = MapContrastColors;
  // Each state colour is written on its own 13 % tint, so a darker colour darkens its background
  // as well; the three surfaces beneath are tried separately.
  const pill = Object.entries(DriverStateContrastColors.light).flatMap(([k, c]) =>
    (['bg', 'bgHeader', 'bgCard'] as const).map(
      (under) => [`${k} pill over ${under}`, c, `${c}22`, CONTRAST_COLORS[under]] as const,
    ),
  );
  // The dark panel uses a stronger tint: '33' is 51 / 255, or 20 %.
  const darkPill = Object.entries(DriverStateContrastColors.onDark).map(
    ([k, c]) => [`${k} pill on the dark panel`, c, `${c}33`, CONTRAST_COLORS.bgDark] as const,
  );
  it.each([
    ...pill,
    ...darkPill,
    ['map caption on the plan', M.placeholderText, M.schematicBg, M.schematicBg],
    ['map placeholder title', M.placeholderText, M.placeholderBg, M.placeholderBg],
    ['map placeholder names', M.placeholderIcon, M.placeholderBg, M.placeholderBg],
    ['navigation button', M.onFill, M.restaurant, M.restaurant],
    ['callout text', M.calloutText, M.calloutBg, M.calloutBg],
  ] as const)('%s reaches 4.5:1', (_n, fg, bg, under) => {
    expect(fixedRatio(fg, bg, under)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['restaurant pin', M.restaurant],
    ['client pin', M.client],
  ])('%s stands out from the plan at 3:1', (_n, pin) => {
    expect(fixedRatio(pin, M.schematicBg, M.schematicBg)).toBeGreaterThanOrEqual(3);
  });

  // Shows that the swap is needed: white on the ordinary restaurant blue reaches only about 3.6,
  // against about 5.2 on the darkened one.
  it('the seed map and pill colours are the low ones it replaces', () => {
    expect(fixedRatio(MapColors.onFill, MapColors.restaurant, MapColors.restaurant)).toBeLessThan(
      4.5,
    );
    const blue = DriverStateColors.onDelivery;
    expect(fixedRatio(blue, `${blue}22`, LIGHT_COLORS.bgCard)).toBeLessThan(4.5);
  });
});

describe('the table bites: the seed palettes keep their known low pairs', () => {
  it.each([
    [
      'light',
      LIGHT_COLORS,
      [
        'textOnAccent on success',
        'textLight on bgCard',
        'primary on bgCard',
        'amber on bgCard',
        'textOnAccent on badgeRed',
      ],
    ],
    ['dark', DARK_COLORS, ['textOnAccent on primary', 'textOnAccent on warning']],
  ] as const)('%s', (_n, palette, known) => {
    // The listed pairs must be among the failures, while further failures are accepted. Raising
    // one of these colours to 4.5:1 means taking its pair off the list.
    expect(below(palette, TEXT, 4.5)).toEqual(expect.arrayContaining([...known]));
  });

  it.each([
    ['white on success, light', LIGHT_COLORS, { fg: 'textOnAccent', bg: 'success' }, 2.4, 2.6],
    ['textLight on card, light', LIGHT_COLORS, { fg: 'textLight', bg: 'bgCard' }, 2.5, 2.7],
    ['white on primary, dark', DARK_COLORS, { fg: 'textOnAccent', bg: 'primary' }, 2, 2.3],
  ] as const)('%s', (_n, palette, pair, low, high) => {
    // Bounds on both sides catch a formula that drifts either way; textLight on the light card,
    // for instance, comes to about 2.61.
    const r = ratio(palette, pair);
    expect(r).toBeGreaterThan(low);
    expect(r).toBeLessThan(high);
  });
});
