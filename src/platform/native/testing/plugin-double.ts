/** Test double for a Capacitor plugin's listeners: tests register through addListener and fire with emit. */
export class ListenerDouble {
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();
  /** Set to make the next addListener fail, as a plugin missing on the phone does. */
  failNextWith: unknown;

  readonly addListener = (eventName: string, listener: (event: unknown) => void) => {
    if (this.failNextWith !== undefined) {
      const error = this.failNextWith;
      this.failNextWith = undefined;
      return Promise.reject(error);
    }
    const set = this.listeners.get(eventName) ?? new Set();
    // A wrapper of its own, so that one function added twice counts twice.
    const entry = (event: unknown) => listener(event);
    set.add(entry);
    this.listeners.set(eventName, set);
    return Promise.resolve({ remove: async () => void set.delete(entry) });
  };

  emit(eventName: string, event?: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(event);
  }

  count(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}

/** Lets pending promise callbacks (listener registration and removal) run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
