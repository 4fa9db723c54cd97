import type { Palette } from './palette.light';

/** Styles built once per palette, so a list of cards shares one sheet per theme. */
export function themedStyles<T>(build: (colors: Palette) => T): (colors: Palette) => T {
  const cache = new WeakMap<Palette, T>();
  return (colors) => {
    let styles = cache.get(colors);
    if (!styles) {
      styles = build(colors);
      cache.set(colors, styles);
    }
    return styles;
  };
}
