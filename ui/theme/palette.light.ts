import { FixedColors, OnAccent } from './tokens';

/**
 * The palette's shape. Keys that screens tint by appending two hex alpha digits
 * (`primary`, `success`, …) are typed as six-digit hex so an rgba value cannot slip in.
 */
export type Hex = `#${string}`;

export type Palette = {
  bg: string;
  bgHeader: string;
  bgCard: string;
  bgCardAlt: string;
  bgInput: string;
  bgOverlay: string;
  bgDark: string;
  border: string;
  borderLight: string;
  text: string;
  textSecondary: string;
  textLight: Hex;
  textInverse: string;
  primary: Hex;
  primaryDark: string;
  primaryLight: string;
  accent: string;
  gold: Hex;
  silver: Hex;
  bronze: Hex;
  platine: Hex;
  success: Hex;
  successLight: string;
  warning: Hex;
  warningLight: string;
  error: Hex;
  errorLight: string;
  info: string;
  infoLight: string;
  shadow: string;
  /** Marks on a coloured fill: white in both themes today. */
  textOnAccent: string;
  textOnAccentSoft: string;
  textOnAccentMuted: string;
  textOnAccentFaint: string;
  fillOnAccent: string;
  fillOnAccentMedium: string;
  fillOnAccentStrong: string;
  /** `FixedColors`' amber (mobile money, reservations) and its pale disc, violet (hand-overs), badge red. */
  amber: Hex;
  amberPale: Hex;
  violet: Hex;
  badgeRed: string;
  /** `success` and `gold` where they are drawn on `bgDark` (the hero panels). */
  successOnDark: string;
  goldOnDark: string;
  /** Backdrops: sheets by default, then the dialogs that dim their own way. */
  scrim: string;
  scrimReason: string;
  scrimUpdate: string;
  scrimAccessCode: string;
  scrimDelivery: string;
  isDark: boolean;
};

export const LIGHT_COLORS = {
  bg: '#F4F3F0',
  bgHeader: '#FFFFFF',
  bgCard: '#FFFFFF',
  bgCardAlt: '#F4F3F0',
  bgInput: '#F4F3F0',
  bgOverlay: 'rgba(0,0,0,0.80)',
  bgDark: '#1A1A1A',
  border: '#E8E8E4',
  borderLight: '#F0F0EC',
  text: '#1A1A1A',
  textSecondary: '#6B6B6B',
  textLight: '#A0A0A0',
  textInverse: '#FFFFFF',
  primary: '#D97706',
  primaryDark: '#B45309',
  primaryLight: 'rgba(217,119,6,0.15)',
  accent: '#F59E0B',
  gold: '#F59E0B',
  silver: '#9CA3AF',
  bronze: '#CD7C3A',
  platine: '#7C3AED',
  success: '#10B981',
  successLight: '#D1FAE5',
  warning: '#F59E0B',
  warningLight: '#FEF3C7',
  error: '#EF4444',
  errorLight: '#FEE2E2',
  info: '#3B82F6',
  infoLight: '#DBEAFE',
  shadow: 'rgba(0,0,0,0.08)',
  textOnAccent: OnAccent.text,
  textOnAccentSoft: OnAccent.soft,
  textOnAccentMuted: OnAccent.muted,
  textOnAccentFaint: OnAccent.faint,
  fillOnAccent: OnAccent.fill,
  fillOnAccentMedium: OnAccent.fillMedium,
  fillOnAccentStrong: OnAccent.fillStrong,
  amber: FixedColors.amber,
  amberPale: FixedColors.amberPale,
  violet: FixedColors.violet,
  badgeRed: FixedColors.badgeRed,
  successOnDark: '#10B981',
  goldOnDark: '#F59E0B',
  scrim: 'rgba(0,0,0,0.5)',
  scrimReason: 'rgba(0,0,0,0.45)',
  scrimUpdate: 'rgba(0,0,0,0.55)',
  scrimAccessCode: 'rgba(0,0,0,0.6)',
  scrimDelivery: 'rgba(0,0,0,0.55)',
  isDark: false,
} as const satisfies Palette;
