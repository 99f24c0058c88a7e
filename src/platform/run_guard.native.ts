import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { AppState, type AppStateStatus } from 'react-native';

import { keepAwakeHolder } from './keep_awake_hold';
import type { GuardRun } from './types';

const holdAwake = keepAwakeHolder(
  { activate: activateKeepAwakeAsync, deactivate: deactivateKeepAwake },
  'kestrum-upload-run',
);

/**
 * Keeps the screen on (iOS: the idle timer, Android: the window's keep-screen-on flag) and
 * reports the app's move to the background. Only "background" counts: iOS passes through
 * "inactive" for the control centre, an incoming call's banner or the local-network prompt of
 * the first upload, and comes back to "active" with its sockets intact; after "background" it
 * suspends the app within seconds and the sockets with it. Android reports "background" when
 * the screen is locked or another app comes to the front.
 */
export const guardRun: GuardRun = (onBackground) => {
  const awake = holdAwake();
  const subscription = AppState.addEventListener('change', (next: AppStateStatus) => {
    if (next !== 'background') return;
    try {
      onBackground();
    } catch {
      // The run's own flag setter does not throw; nothing from here may break the event loop.
    }
  });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    subscription.remove();
    awake.release();
  };
};
