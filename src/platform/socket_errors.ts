/**
 * iOS refused this app access to the local network (the user said no to the system's prompt, or
 * turned it off in the settings). Every later connection to that network fails the same way, and
 * the remedy lies in the system's settings, so callers tell it apart from a server that is down.
 */
export class LocalNetworkDeniedError extends Error {
  constructor(detail: string) {
    super(`local network access denied: ${detail}`);
    this.name = 'LocalNetworkDeniedError';
  }
}
