/*
 * Builds a complete set of platform services out of simulated parts and exposes one control object
 * to drive them. The parts are wired by constructor arguments: storage and lifecycle come first,
 * the scheduler builds on both, and push shares the scheduler's permission. Tests and the panel
 * act through that same control object, while the app receives the services as the return value.
 * One refresh callback, handed to several parts, keeps the panel current.
 */
import { PlatformServices } from '../platform-services';
import { WebSecureStore } from '../web-secure-store';
import { PhoneStorage, SIMULATOR_SECURE_DATABASE } from './phone-storage';
import { RavloDevice } from './ravlo-device';
import { SimulatedDevice } from './simulated-device';
import { SimulatedFileChooser } from './simulated-file-chooser';
import { SimulatedLifecycle, SimulatedOs } from './simulated-lifecycle';
import { SimulatedLogSink } from './simulated-log-sink';
import { SimulatedNetwork } from './simulated-network';
import { SimulatedPush } from './simulated-push';
import { SimulatedScheduler } from './simulated-scheduler';
import { SessionWatchingStore } from './session-watching-store';
import { PanelStatus, SimulatorPanel, mountSimulatorPanel } from './simulator-panel';

export interface SimulatorHost {
  /** Receives ravloDevice. */
  target: object;
  /** Where the panel goes and the document "backbutton" event is sent; null for neither. */
  document: Document | null;
  storage: Storage;
  indexedDB?: IDBFactory;
  /** Null turns the development push stream off. */
  EventSource: typeof EventSource | null;
  /** The OS whose plugins the phone behaves as; Android by default. */
  os: SimulatedOs;
  /** A cold start of the app; the page reloads by default. */
  coldStart: () => void;
}

/**
 * A phone inside the page for development and test builds: every phone-only event is driven through
 * window.ravloDevice (or the corner panel) instead of real hardware.
 */
export function createSimulatedPhone(
  logToConsole: boolean,
  apiUrl: string,
  host: Partial<SimulatorHost> = {},
): PlatformServices {
  // Only undefined falls back to the page's document. A `??` here would also replace null, which
  // callers pass to run without a panel.
  const doc = host.document === undefined ? document : host.document;
  let panel: SimulatorPanel | undefined;
  // The panel is mounted last, so this callback does nothing until then, and stays that way when
  // there is no document.
  const changed = () => panel?.refresh();
  const storage = new PhoneStorage(host.storage ?? localStorage, changed);

  const secureStore = new WebSecureStore({
    databaseName: SIMULATOR_SECURE_DATABASE,
    indexedDB: host.indexedDB,
  });
  // The app must use this wrapper, because push reads the session token from it. The control
  // object gets the inner store instead.
  const appSecureStore = new SessionWatchingStore(secureStore);

  const lifecycle = new SimulatedLifecycle(
    host.os ?? 'android',
    host.coldStart ?? (() => location.reload()),
    changed,
  );
  const device = new SimulatedDevice(doc, lifecycle, changed);
  const scheduler = new SimulatedScheduler(storage, lifecycle, (address) =>
    device.openSettings(address),
  );
  // An explicit null is kept and turns the stream off; undefined takes the global class, or null
  // where the runtime has none.
  const EventSourceClass =
    host.EventSource === undefined ? (globalThis.EventSource ?? null) : host.EventSource;
  // The session is passed as a function so that a sign-in after construction is still seen.
  const push = new SimulatedPush(
    storage,
    scheduler,
    EventSourceClass,
    apiUrl,
    () => appSecureStore.sessionToken,
    changed,
  );
  const network = new SimulatedNetwork(storage);
  const files = new SimulatedFileChooser(changed);
  const logSink = new SimulatedLogSink(logToConsole);

  const surface = deviceSurface({
    lifecycle,
    device,
    scheduler,
    push,
    network,
    files,
    logSink,
    secureStore,
  });
  ((host.target ?? window) as { ravloDevice?: RavloDevice }).ravloDevice = surface;
  // Getters, not copied values, so each read gives the parts' present state.
  const status: PanelStatus = {
    get chooserOpen() {
      return files.open;
    },
    get lastShown() {
      return scheduler.lastShown;
    },
    get streamState() {
      return push.streamState;
    },
    get splashHidden() {
      return device.splashHidden;
    },
  };
  if (doc) panel = mountSimulatorPanel(doc, surface, status);
  return { device, secureStore: appSecureStore, scheduler, push, network, files, logSink };
}

interface SimulatedServices {
  lifecycle: SimulatedLifecycle;
  device: SimulatedDevice;
  scheduler: SimulatedScheduler;
  push: SimulatedPush;
  network: SimulatedNetwork;
  files: SimulatedFileChooser;
  logSink: SimulatedLogSink;
  secureStore: WebSecureStore;
}

/** window.ravloDevice: what tests and a person at the panel drive the phone with. */
function deviceSurface({
  lifecycle,
  device,
  scheduler,
  push,
  network,
  files,
  logSink,
  secureStore,
}: SimulatedServices): RavloDevice {
  return {
    os: lifecycle.os,
    app: {
      get state() {
        return lifecycle.state;
      },
      background: () => lifecycle.background(),
      close: () => lifecycle.close(),
      open: () => lifecycle.open(),
    },
    log: logSink.lines,
    opened: device.opened,
    backButton: () => device.pressBack(),
    resume: () => device.resume(),
    get exited() {
      return device.exited;
    },
    network: {
      get type() {
        return network.connectionType();
      },
      set type(type: string) {
        network.setType(type);
      },
      set: (type) => network.setType(type),
    },
    notifications: {
      pending: () => scheduler.pendingNotices(),
      // Throws when the id is not pending, for example after it has already fired or been
      // cancelled.
      fire: (id) => scheduler.fire(id),
      fireDue: () => scheduler.fireDue(),
      tray: () => scheduler.tray(),
      presented: () => scheduler.presented,
      // With the app closed, the tap is written to storage before the app opens, so it outlasts a
      // page reload.
      tap: (id) => scheduler.tap(id),
      dismiss: (id) => scheduler.dismiss(id),
      channels: () => scheduler.channels(),
      setChannelImportance: (id, importance) => scheduler.setChannelImportance(id, importance),
      get answerAfterMs() {
        return scheduler.answerAfterMs;
      },
      set answerAfterMs(value: number) {
        // Text and negatives are tolerated: '250' gives 250, 'abc' becomes NaN and then 0, and -50
        // is raised to 0.
        scheduler.answerAfterMs = Math.max(0, Number(value) || 0);
      },
      get answer() {
        return scheduler.answer;
      },
      set answer(value) {
        // Any value other than 'deny' counts as 'allow'; the permission setter below throws on an
        // unknown value instead.
        scheduler.answer = value === 'deny' ? 'deny' : 'allow';
      },
      get permission() {
        return scheduler.permission;
      },
      set permission(value) {
        scheduler.permission = value;
      },
      get exactAlarms() {
        return scheduler.exactAlarms;
      },
      set exactAlarms(value: boolean) {
        scheduler.exactAlarms = value;
      },
    },
    push: {
      get token() {
        return push.token;
      },
      set token(value: string) {
        // Stores the token without telling listeners. Use `refresh` to notify them and, once the
        // app has asked for a token, reopen the stream.
        push.token = value;
      },
      refresh: (token) => push.refresh(token),
      // A tapped message throws unless the notification permission is granted; an untapped one is
      // delivered regardless.
      deliver: (message) => push.deliver(message),
    },
    files: { next: (file) => files.next(file) },
    secure: { get: (key) => secureStore.get(key) },
  };
}
