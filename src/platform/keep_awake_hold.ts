/** The two calls of the keep-awake library that a hold makes. */
export interface KeepAwakeCalls {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

/** One wish to keep the screen on; `renew` asks again after the system let go (a hidden page). */
export interface AwakeHold {
  renew(): void;
  release(): void;
}

/**
 * Keeps the screen on under one tag, for phones and browsers alike. The library's calls are
 * asynchronous and may fail (Android has no activity while the app is being torn down, a browser
 * refuses a wake lock to a hidden page or has none), so every call goes through one queue: a
 * release made before its activation has settled waits for it instead of releasing nothing and
 * leaving the lock behind, and the next hold starts only after the last release. Failures are
 * swallowed: a screen that may sleep must not stop an upload. A release that failed is tried
 * again before the next activation, since Android keeps a tag it could not drop and would then
 * not set the screen flag again.
 */
export function keepAwakeHolder(calls: KeepAwakeCalls, tag: string): () => AwakeHold {
  let queue: Promise<void> = Promise.resolve();
  let active = false;
  let stale = false;
  const enqueue = (step: () => Promise<void>) => {
    queue = queue.then(step).catch(() => {});
  };
  const activate = async () => {
    try {
      await calls.activate(tag);
      active = true;
    } catch {
      // The screen may sleep during this run; the run goes on.
    }
  };

  return () => {
    let released = false;
    enqueue(async () => {
      if (stale) {
        try {
          await calls.deactivate(tag);
          stale = false;
        } catch {
          // Still stuck; the activation below is tried all the same.
        }
      }
      await activate();
    });
    return {
      renew() {
        if (!released) enqueue(async () => (released ? undefined : activate()));
      },
      release() {
        if (released) return;
        released = true;
        enqueue(async () => {
          if (!active) return;
          active = false;
          try {
            await calls.deactivate(tag);
          } catch {
            stale = true;
          }
        });
      },
    };
  };
}
