import type { KeyboardRoom, ReturnKeyRole } from './types';

/** In a browser Enter sends the form from any field, as web forms do; Tab goes to the next. */
export function returnKeyRole(_last: boolean): ReturnKeyRole {
  return 'send';
}

/** A desktop browser has no on-screen keyboard to make room for. */
export function keyboardAvoidance(_room: KeyboardRoom): undefined {
  return undefined;
}
