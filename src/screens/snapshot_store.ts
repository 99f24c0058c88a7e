/**
 * An immutable snapshot and its listeners, as React's `useSyncExternalStore` expects them: every
 * change assigns one new snapshot, then notifies each listener once.
 */
export class SnapshotStore<T extends object> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  /** Registers a listener for change notifications; returns its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The current snapshot; the same object until the next change. */
  readonly getSnapshot = (): T => this.current;

  /** One change: the fields assigned together, then one notification. */
  change(fields: Partial<T>): void {
    this.current = { ...this.current, ...fields };
    for (const listener of [...this.listeners]) listener();
  }
}
