import { Unsubscribe } from './unsubscribe';

/** Handlers of one event, called in the order they were added. */
export class Listeners<T> {
  private entries: { handler: (value: T) => void }[] = [];

  add(handler: (value: T) => void): Unsubscribe {
    // An entry object of its own, so that adding one handler twice needs two releases.
    const entry = { handler };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((each) => each !== entry);
    };
  }

  /** One handler that throws does not keep the others from running; its error is still reported. */
  emit(value: T): void {
    for (const { handler } of [...this.entries]) {
      try {
        handler(value);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  get size(): number {
    return this.entries.length;
  }
}
