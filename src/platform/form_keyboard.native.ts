import type { KeyboardRoom, ReturnKeyRole } from './types';

/** On a phone the return key walks through a form, as phone forms do; only the last one sends. */
export function returnKeyRole(last: boolean): ReturnKeyRole {
  return last ? 'send' : 'next';
}

/**
 * Both systems make room by measuring: the view works out how far the keyboard's top reaches
 * into its own frame. iOS lays the keyboard over the window. Android in React Native 0.85 draws
 * edge to edge, where the activity's adjustResize no longer shrinks the window, so the keyboard
 * covers the lower fields there too; on a system that does shrink the window the measured
 * overlap is nothing and no room is added twice. A screen gives up its lower part as padding,
 * so its scrolling list gets shorter and reaches its last field and button; an overlay's box
 * gets shorter, so the dialog it centres moves up above the keyboard (padding would not move a
 * dialog laid out over the whole box).
 */
export function keyboardAvoidance(room: KeyboardRoom): 'padding' | 'height' {
  return room === 'screen' ? 'padding' : 'height';
}
