// Keyboard reach for an element that acts on a tap but is not a native button: it takes focus
// with Tab and acts on Enter and Space, as a button does.
import type { KeyboardEvent } from 'react';

export interface KeyActivation {
  tabIndex: 0;
  onKeyDown(e: KeyboardEvent): void;
}

export function keyActivate(onActivate: () => void): KeyActivation {
  return {
    tabIndex: 0,
    onKeyDown(e) {
      // Keys pressed on a control inside (a checkbox, a menu button) are that control's.
      if (e.target !== e.currentTarget || e.repeat) return;
      if (e.key !== 'Enter' && e.key !== ' ') return;
      // Space would scroll the page as well.
      e.preventDefault();
      onActivate();
    },
  };
}
