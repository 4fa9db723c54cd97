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
} as const;
