import type { HoldDialogFocus } from './types';

/** Node has no keyboard focus to hold. */
export const holdDialogFocus: HoldDialogFocus = () => () => {};
