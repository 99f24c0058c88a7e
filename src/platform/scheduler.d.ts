/** The part of React's scheduler (a dependency of react-native) that the phone turn uses. */
declare module 'scheduler' {
  export const unstable_NormalPriority: number;
  export function unstable_scheduleCallback(priority: number, callback: () => unknown): unknown;
  export function unstable_shouldYield(): boolean;
  export function unstable_now(): number;
}
