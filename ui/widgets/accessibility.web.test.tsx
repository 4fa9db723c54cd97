/*
 * Opens and closes the real sheet in jsdom and follows keyboard focus from the opener to the
 * sheet's first control and back. A small host component owns the open state, as a screen would.
 * Each opening or closing press must be followed by a hand-sent animation end, or the sheet stays
 * in the middle of its slide.
 */
import { act, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { getByTestId, press, renderDom, settle } from '@/test/support/dom';

import { ThemeProvider } from '../theme';
import { BottomSheet, SheetCloseButton } from './BottomSheet';

jest.setTimeout(20_000);

/** jsdom runs no CSS animation: ends the sheet's slide, in or out, as the browser would. */
async function endSlide() {
  const content = document.querySelector('[aria-modal]');
  // The sliding element sits two levels above the modal content, a depth that depends on how
  // react-native-web nests its Modal.
  const animated = content?.parentElement?.parentElement;
  if (animated)
    act(() => void animated.dispatchEvent(new Event('animationend', { bubbles: true })));
  await settle();
}

function Opener() {
  const [open, setOpen] = useState(false);
  return (
    <ThemeProvider>
      <Pressable testID="opener" accessibilityRole="button" onPress={() => setOpen(true)}>
        <Text>Ouvrir</Text>
      </Pressable>
      <BottomSheet
        visible={open}
        title="Paramètres"
        onClose={() => setOpen(false)}
        testID="sheet"
        backdropTestID="backdrop"
      >
        <SheetCloseButton testID="close" onPress={() => setOpen(false)} />
      </BottomSheet>
    </ThemeProvider>
  );
}

describe('BottomSheet on the web', () => {
  it('is a named modal dialog whose focus starts on its first control and returns to the opener', async () => {
    renderDom(<Opener />);
    await settle();
    const opener = getByTestId('opener');
    // Focus is placed by hand so that the sheet has a known element to return it to on closing.
    act(() => opener.focus());
    press(opener);
    await endSlide();

    const dialog = document.querySelector('[role="dialog"]');
    expect(dialog?.getAttribute('aria-label')).toBe('Paramètres');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    const backdrop = getByTestId('backdrop');
    // Without a tabindex the backdrop cannot take focus, so the first control in the sheet is the
    // close button.
    expect(backdrop.hasAttribute('tabindex')).toBe(false);
    expect(backdrop.hasAttribute('aria-label')).toBe(false);
    expect(document.activeElement).toBe(getByTestId('close'));
    // the cross's glyph is not part of its name
    expect(getByTestId('close').getAttribute('aria-label')).toBe('Fermer');
    expect(getByTestId('close').querySelector('[aria-hidden="true"]')).not.toBeNull();

    press(backdrop);
    // The dialog stays in the document while it slides out; only after the end event is it removed
    // and focus given back.
    await endSlide();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
