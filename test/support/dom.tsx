// Rendering for the tests of `.web` files: react-native-web draws real DOM nodes (its Modal is a
// portal into the body), which the test renderer cannot hold. Queries read the whole document.
import { act, type ReactElement } from 'react';

// The app has no react-dom typings: the two calls used here.
type Root = { render(ui: ReactElement): void; unmount(): void };
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const mounted = new Set<() => void>();

afterEach(() => {
  for (const unmount of [...mounted]) unmount();
});

export function renderDom(ui: ReactElement) {
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  act(() => root.render(ui));
  const unmount = () => {
    if (!mounted.delete(unmount)) return;
    act(() => root.unmount());
    container.remove();
  };
  mounted.add(unmount);
  return { container, unmount };
}

export function queryByTestId(id: string): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>('[data-testid]');
  return Array.from(all).find((el) => el.dataset.testid === id) ?? null;
}

export function getByTestId(id: string): HTMLElement {
  const found = queryByTestId(id);
  if (!found) throw new Error(`No element with testID "${id}"`);
  return found;
}

/** The innermost element whose whole text is `text`. */
export function queryByText(text: string): HTMLElement | null {
  const matches = Array.from(document.body.querySelectorAll<HTMLElement>('*')).filter(
    (el) => el.textContent === text,
  );
  return matches.at(-1) ?? null;
}

export function getByText(text: string): HTMLElement {
  const found = queryByText(text);
  if (!found) throw new Error(`No element with text "${text}"`);
  return found;
}

/** A click, which is how react-native-web's Pressable hears a press. */
export function press(element: HTMLElement): void {
  act(() => element.click());
}

/** Lets pending effects and promise callbacks settle. */
export async function settle(): Promise<void> {
  await act(async () => {});
}
