export const Radius = { sm: 8, md: 12, lg: 16, xl: 20, full: 999 } as const;

export const Spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

/** Colours drawn the same in both themes. */
export const FixedColors = {
  // Mobile money.
  amber: '#F59E0B',
  // Hand-over requests.
  violet: '#8B5CF6',
  white: '#FFFFFF',
  // Shadow colour; each shadow sets its own opacity.
  black: '#000000',
  // Breakdown notices and the mobile-money / reservation discs.
  amberPale: '#FEF3C7',
  amberDeep: '#92400E',
  brown: '#78350F',
  // Restaurant picture placeholder.
  cream: '#FFF7ED',
  beige: '#F3E8DB',
  amberStrong: '#D97706',
  // Unread counts.
  badgeRed: '#EF4444',
  // Connectivity banner while offline.
  offlineRed: '#DC2626',
  // Restaurant open / closed pills.
  openTint: 'rgba(34,197,94,0.15)',
  closedTint: 'rgba(239,68,68,0.15)',
  // Dark-mode row of the settings sheet.
  nightTile: '#312E81',
  nightIcon: '#C4B5FD',
} as const;

/**
 * White marks on a coloured fill (buttons, selected chips, hero panels). The palettes' `…OnAccent`
 * keys take these values; style sheets built without the palette read them here.
 */
export const OnAccent = {
  text: '#FFFFFF',
  soft: 'rgba(255,255,255,0.8)',
  muted: 'rgba(255,255,255,0.7)',
  faint: 'rgba(255,255,255,0.6)',
  fill: 'rgba(255,255,255,0.15)',
  fillMedium: 'rgba(255,255,255,0.2)',
  fillStrong: 'rgba(255,255,255,0.25)',
} as const;

/** The driver's availability, as the dashboard and the profile show it. */
export const DriverStateColors = {
  available: '#22C55E',
  onDelivery: '#3B82F6',
  offline: '#9CA3AF',
  none: '#9CA3AF',
} as const;

/** The same states under "Contraste élevé": on light surfaces, and on the dark panels. */
export const DriverStateContrastColors = {
  light: { available: '#11652F', onDelivery: '#1B58C8', offline: '#545B68', none: '#545B68' },
  onDark: { available: '#22C55E', onDelivery: '#60A5FA', offline: '#9CA3AF', none: '#9CA3AF' },
} as const satisfies Record<string, Record<keyof typeof DriverStateColors, string>>;

/** The map panel is drawn in the same colours in the light and the dark theme. */
export const MapColors = {
  restaurant: '#3B8BD4',
  client: '#E24B4A',
  placeholderBg: '#f1f0ec',
  placeholderIcon: '#b9b7b0',
  placeholderText: '#8a887f',
  buttonBg: 'rgba(255,255,255,0.94)',
  buttonBorder: '#d3d1c7',
  buttonIcon: '#2c2c2a',
  chipBg: 'rgba(0,0,0,0.6)',
  schematicBg: '#eef0e8',
  schematicGrid: '#dcdfd3',
  route: '#5f5e5a',
  device: '#1a73e8',
  calloutBg: '#ffffff',
  calloutTitle: '#2c2c2a',
  calloutText: '#5f5e5a',
  // Marks on the navigation button, the chips and the markers.
  onFill: '#ffffff',
  shadow: '#000000',
} as const;

/** The map under "Contraste élevé": pins, the navigation button and the captions darkened. */
export const MapContrastColors = {
  ...MapColors,
  restaurant: '#2F6FAE',
  client: '#C2312F',
  placeholderIcon: '#5C5B55',
  placeholderText: '#5C5B55',
  calloutText: '#4A4945',
} as const satisfies Record<keyof typeof MapColors, string>;
