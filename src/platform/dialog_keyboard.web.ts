import type { HoldDialogFocus } from './types';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusableIn(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getAttribute('aria-disabled') !== 'true' && element.offsetParent !== null,
  );
}

/**
 * Makes the open dialog a dialog for the keyboard: Tab and Shift+Tab go round its own controls,
 * Escape is `onEscape`, and focus goes back to where it was once the dialog is released. The
 * listeners sit in the capture phase, since text fields stop their key events from bubbling.
 */
export const holdDialogFocus: HoldDialogFocus = (id, onEscape) => {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const dialog = () => document.getElementById(id);
  const onKeyDown = (event: KeyboardEvent) => {
    const element = dialog();
    if (!element) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = focusableIn(element);
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    const inside = active instanceof Node && element.contains(active);
    if (!inside || (event.shiftKey && active === first) || (!event.shiftKey && active === last)) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    }
  };
  // Focus that lands behind the dialog (a click on the dimmed page) is brought back into it.
  const onFocusIn = (event: FocusEvent) => {
    const element = dialog();
    if (element && event.target instanceof Node && !element.contains(event.target)) {
      focusableIn(element)[0]?.focus();
    }
  };
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
    if (before?.isConnected) before.focus();
  };
};
