import type { GuardRun } from './types';

/** Node has no screen to keep on and never goes to the background. */
export const guardRun: GuardRun = () => () => {};
