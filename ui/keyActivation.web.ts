import type { KeyboardEvent } from 'react';

// React Native Web presses a control on Enter, and a button or menu item on Space too, but it leaves a
// link to the browser, which presses only a link with an address (ours have none), and gives a tab no Space.
const KEYS: Record<string, string> = { link: 'Enter', tab: ' ' };

/** The key a keyboard user presses a control of this role with, where React Native Web would not. */
export function keyActivation(role: string | undefined, onPress: (() => void) | null | undefined): object {
  const key = role === undefined ? undefined : KEYS[role];
  if (!key || !onPress) return {};
  return {
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key !== key || e.repeat || e.target !== e.currentTarget) return;
      e.preventDefault(); // Space would scroll the page
      onPress();
    },
  };
}
