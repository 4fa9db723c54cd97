/*
 * Checks that a hidden tab's screen stops rendering and later catches up without being remounted.
 * Two small stores stand for the tab's focus and the screen's data, and a mock called in the
 * screen's body counts its renders.
 */
import { act, useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { getByTestId, renderDom, settle } from '@/test/support/dom';

import { FrozenWhileHidden } from './FrozenWhileHidden.web';

// A value the screen reads, and the tab's focus, each with its listeners.
function store<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: T) {
      // The value changes before the listeners run, because useSyncExternalStore reads it again as
      // soon as it is notified.
      value = next;
      for (const l of listeners) l();
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}

/**
 * The hoisted factory may use this name because of its "mock" prefix, and it reads the store only
 * when the hook runs, after this line has been evaluated.
 */
const mockFocus = store(true);
jest.mock('expo-router', () => ({
  useIsFocused: () => require('react').useSyncExternalStore(mockFocus.subscribe, mockFocus.get),
}));

const list = store('liste 1');
const drawn = jest.fn();
function Screen() {
  drawn();
  const shown = useSyncExternalStore(list.subscribe, list.get);
  return <Text testID="screen">{shown}</Text>;
}

it('is not drawn while its tab is hidden, keeps its state, and draws once, up to date, when shown', async () => {
  renderDom(
    <FrozenWhileHidden>
      <Screen />
    </FrozenWhileHidden>,
  );
  await settle();
  expect(getByTestId('screen').textContent).toBe('liste 1');
  const screenNode = getByTestId('screen');

  act(() => mockFocus.set(false));
  // The baseline is taken after hiding, so a render caused by the hiding itself is not counted.
  const hiddenRenders = drawn.mock.calls.length;
  act(() => list.set('liste 2'));
  act(() => list.set('liste 3'));
  expect(drawn).toHaveBeenCalledTimes(hiddenRenders); // no render for the polls made while hidden

  act(() => mockFocus.set(true));
  await settle();
  expect(getByTestId('screen')).toBe(screenNode); // the same node: nothing was unmounted
  expect(getByTestId('screen').textContent).toBe('liste 3');
  // Two changes arrived while hidden, but showing the tab costs a single render, with the latest
  // one.
  expect(drawn).toHaveBeenCalledTimes(hiddenRenders + 1);
});
