/*
 * Checks what a screen reader and a finger meet in the shared widgets on native: hidden icons, a
 * named sheet, order segments that form a tab list, and touch areas of at least the minimum size.
 * The tests that render go through one helper, which wraps the widget in the theme provider and
 * waits for it to draw. The touch area tests call a plain function and render nothing.
 */
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
} from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Modal, Text } from 'react-native';

import { SubListSelector } from '../commandes/SubListSelector';
import { ThemeProvider } from '../theme';
import { BottomSheet, SheetCloseButton } from './BottomSheet';
import { Button } from './Button';
import { IconGlyph } from './icons';
import { MIN_TOUCH, touchArea } from './touchTarget';

jest.setTimeout(20_000);

// The provider draws once the stored theme is read.
const themed = async (ui: ReactElement) => {
  render(<ThemeProvider>{ui}</ThemeProvider>);
  // The empty async act lets the pending read resolve and the provider redraw; without it the
  // queries would run before the widget is there.
  await act(async () => {});
};

describe('icons', () => {
  it('are hidden from TalkBack, so a control is named by its words alone', async () => {
    await themed(
      <>
        <Button label="Actualiser" icon="refresh" onPress={() => undefined} />
        <SheetCloseButton onPress={() => undefined} />
      </>,
    );
    // Found by component type, since a hidden icon offers no role or name to search by.
    const icons = screen.UNSAFE_root.findAllByType(IconGlyph);
    expect(icons).toHaveLength(2);
    for (const icon of icons) {
      // The two props do the same job on different platforms: this one is for Android, the next
      // for iOS.
      expect(icon.props.importantForAccessibility).toBe('no-hide-descendants');
      expect(icon.props.accessibilityElementsHidden).toBe(true);
    }
    expect(screen.getByRole('button', { name: 'Actualiser' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Fermer' })).toBeTruthy();
  });
});

describe('BottomSheet', () => {
  it('is named by its title, modal, and its backdrop is out of TalkBack’s reach yet closes', async () => {
    const onClose = jest.fn();
    await themed(
      <BottomSheet visible title="Passer à un collègue" onClose={onClose} backdropTestID="bd">
        <Text>Contenu</Text>
      </BottomSheet>,
    );
    expect(screen.UNSAFE_root.findByType(Modal).props['aria-label']).toBe('Passer à un collègue');
    // The backdrop is hidden on purpose, so the lookup has to ask for hidden elements explicitly.
    const backdrop = screen.getByTestId('bd', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(backdrop)).toBe(true);
    expect(backdrop.props.accessibilityLabel).toBeUndefined();
    fireEvent.press(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('roles', () => {
  it('the orders segments are tabs of one tab list, the chosen one selected', async () => {
    await themed(
      <SubListSelector
        selected="en_cours"
        counts={{ disponibles: 2, a_recuperer: 0, en_cours: 1, demandes: 0 }}
        onSelect={() => undefined}
      />,
    );
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(4);
    expect(tabs.map((t) => t.props.accessibilityState?.selected)).toEqual([
      false,
      false,
      true,
      false,
    ]);
    // a tab is read as "n of 4" only inside its list
    const roleAbove = (node: (typeof tabs)[number]) => {
      let p = node.parent;
      while (p && (p.props.accessibilityRole === undefined || p.props.accessibilityRole === 'tab'))
        p = p.parent;
      return p?.props.accessibilityRole;
    };
    for (const tab of tabs) expect(roleAbove(tab)).toBe('tablist');
  });
});

describe('touchArea', () => {
  // An undefined width stands for a control, such as a line of text, that asks for extra height
  // only; no horizontal padding may then appear.
  it.each([
    [15, undefined],
    [20, undefined],
    [34, 34],
    [36, 28],
    [40, 40],
    [60, 60],
  ])('a control drawn %p high (%p wide) takes a finger and moves nothing', (h, w) => {
    // Padding p on both sides adds 2p to the pressable size, and a margin of -p on both sides
    // takes it back from the layout, so neighbours stay where they were.
    const s = touchArea(h, w);
    const pv = Number(s.paddingVertical);
    expect(h + 2 * pv).toBeGreaterThanOrEqual(MIN_TOUCH);
    // toBe tells 0 from -0, so where no padding is needed the margin must still be the negated
    // padding, -0.
    expect(Number(s.marginVertical)).toBe(-pv);
    if (w === undefined) {
      expect(s.paddingHorizontal).toBeUndefined();
    } else {
      const ph = Number(s.paddingHorizontal);
      expect(w + 2 * ph).toBeGreaterThanOrEqual(MIN_TOUCH);
      expect(Number(s.marginHorizontal)).toBe(-ph);
    }
  });
});
