import { Listeners } from '../listeners';
import { Unsubscribe } from '../unsubscribe';

export type SimulatedOs = 'android' | 'ios';
/** In front; in the background (its JavaScript stopped); closed (no app at all until it is opened). */
export type AppState = 'active' | 'background' | 'closed';

/**
 * Whether the app's JavaScript runs. On a phone nothing of the app runs in the background or when it
 * is closed: events for it are held (Android, while the activity lives) or lost.
 */
export class SimulatedLifecycle {
  private current: AppState = 'active';
  private readonly resumes = new Listeners<void>();
  private held: (() => void)[] = [];

  constructor(
    readonly os: SimulatedOs,
    /** A cold start of the app: the page reloads. */
    private readonly coldStart: () => void,
    private readonly changed: () => void,
  ) {}

  get state(): AppState {
    return this.current;
  }

  get running(): boolean {
    return this.current === 'active';
  }

  /**
   * Work for the app's JavaScript: now while it is in front. In the background Android's bridge keeps
   * it for when the web view runs again; iOS delivers nothing to a suspended app. A closed app gets nothing.
   */
  deliver(work: () => void, inBackground: 'hold' | 'drop'): void {
    if (this.current === 'active') work();
    else if (this.current === 'background' && inBackground === 'hold') this.held.push(work);
  }

  background(): void {
    if (this.current !== 'active') return;
    this.current = 'background';
    this.changed();
  }

  /** The app comes back to the front: its resume listeners first, then what was held for it. */
  resume(): void {
    if (this.current !== 'background') return;
    this.current = 'active';
    this.resumes.emit();
    const held = this.held;
    this.held = [];
    held.forEach((work) => work());
    this.changed();
  }

  /** The activity finishes, or the system ends the app: what was held for it is gone. */
  close(): void {
    this.current = 'closed';
    this.held = [];
    this.changed();
  }

  /** The driver opens the app: a closed one starts anew, one in the background comes back. */
  open(): void {
    if (this.current === 'closed') this.coldStart();
    else this.resume();
  }

  onResume(handler: () => void): Unsubscribe {
    return this.resumes.add(() => handler());
  }
}
