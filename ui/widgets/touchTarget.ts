import { Platform, type ViewStyle } from 'react-native';

/** The smallest touch area: Material's 48 dp on Android, WCAG's 44 CSS px on the web. */
export const MIN_TOUCH = Platform.OS === 'web' ? 44 : 48;

/**
 * For a control drawn smaller than a finger (height, and width when it is narrow too): its own box grows to MIN_TOUCH and negative margins
 * give the growth back, so the drawing and everything around it stay where they were. (On web
 * hitSlop never reaches the page, so the box itself must grow.) The control's fill, border and
 * radius belong on an inner view.
 */
export function touchArea(drawnHeight: number, drawnWidth?: number): ViewStyle {
  const v = touchGrowth(drawnHeight);
  const vertical = { paddingVertical: v, marginVertical: -v };
  if (drawnWidth === undefined) return vertical;
  const h = touchGrowth(drawnWidth);
  return { ...vertical, paddingHorizontal: h, marginHorizontal: -h };
}

/** What each side of a control drawn `drawn` across must grow by to reach MIN_TOUCH. */
export function touchGrowth(drawn: number): number {
  // Half a pixel more: text lines are drawn a fraction taller or shorter than their font size.
  return Math.max(0, Math.ceil((MIN_TOUCH - drawn) / 2 + 0.5));
}
