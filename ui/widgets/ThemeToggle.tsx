/*
 * Pairs a header button with the settings sheet it opens, and holds the open state for both.
 */
import { useState } from 'react';

import { HeaderButton } from './HeaderButton';
import { SettingsModal } from './SettingsModal';

/** The round settings button of screen headers; opens the settings sheet. */
export function ThemeToggle({ onRefresh }: { onRefresh?: () => unknown }) {
  // The sheet's component stays mounted while closed, so a refresh started in it carries on with
  // its lock and cooldown.
  const [open, setOpen] = useState(false);
  return (
    <>
      <HeaderButton
        icon="settings-outline"
        label="Paramètres"
        testID="settings-button"
        onPress={() => setOpen(true)}
      />
      <SettingsModal visible={open} onClose={() => setOpen(false)} onRefresh={onRefresh} />
    </>
  );
}
