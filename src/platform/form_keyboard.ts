import type { KeyboardRoom, ReturnKeyRole } from './types';

/** Node draws no form; it answers as a phone would. */
export function returnKeyRole(last: boolean): ReturnKeyRole {
  return last ? 'send' : 'next';
}

export function keyboardAvoidance(_room: KeyboardRoom): undefined {
  return undefined;
}
