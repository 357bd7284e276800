/** Page storage keys: what a phone keeps across an app restart, which is what a reload is here. */
export const SIMULATOR_KEYS = {
  notices: 'ravlo.sim.notices',
  tray: 'ravlo.sim.notices.tray',
  tapped: 'ravlo.sim.notices.tapped',
  channels: 'ravlo.sim.notices.channels',
  exactAlarms: 'ravlo.sim.notices.exactAlarms',
  token: 'ravlo.sim.push.token',
  permission: 'ravlo.sim.notifications.permission',
  network: 'ravlo.sim.network.type',
} as const;
export const SIMULATOR_SECURE_DATABASE = 'ravlo.sim.secure';

/** The page storage the simulated services keep their state in; every write refreshes the panel. */
export class PhoneStorage {
  constructor(
    private readonly storage: Storage,
    private readonly changed: () => void,
  ) {}

  read(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  write(key: string, value: string): void {
    this.storage.setItem(key, value);
    this.changed();
  }
}
