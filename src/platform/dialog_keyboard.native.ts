import type { HoldDialogFocus } from './types';

/**
 * Phones have no Tab key to trap; the system's back action already closes a dialog through its
 * dismiss handler, and screen readers keep to a modal on their own.
 */
export const holdDialogFocus: HoldDialogFocus = () => () => {};
