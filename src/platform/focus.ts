// Keyboard focus on a phone follows the native views (a Modal holds it, TalkBack moves to a new
// screen by itself), so these are the web's concerns only and do nothing here.
import type { RefObject } from 'react';

export type FocusTrapOptions = {
  active: boolean;
  /** Escape presses this; without it Escape is left to the layer's own handling. */
  onEscape?: () => void;
  /** What takes focus when the layer opens; else its first control. */
  initialFocus?: RefObject<unknown>;
  /** Give focus back to what held it before the layer opened. */
  restoreFocus?: boolean;
  /** Take the rest of the page out of reach while open. */
  isolate?: boolean;
};

export function useFocusTrap(_container: RefObject<unknown>, _options: FocusTrapOptions): void {}

export function useScreenHeading(_heading: RefObject<unknown>): void {}

export function installFocusRing(): void {}

export function holdInert(_element: Element | null): () => void {
  return () => {};
}
