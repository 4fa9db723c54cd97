export const Radius = { sm: 8, md: 12, lg: 16, xl: 20, full: 999 } as const;

export const Spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

/** Colours drawn the same in both themes: mobile money (amber) and hand-over requests (violet). */
export const FixedColors = { amber: '#F59E0B', violet: '#8B5CF6' } as const;
