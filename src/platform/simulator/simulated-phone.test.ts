import { IDBFactory } from 'fake-indexeddb';
import { FileChoiceCancelled } from '../file-chooser';
import { FiredNotice, NoticeRequest } from '../notification-scheduler';
import { PlatformServices } from '../platform-services';
import { PushMessage } from '../push-client';
import { RavloDevice } from './ravlo-device';
import { SimulatorHost, createSimulatedPhone } from './simulated-phone';

/**
 * Ends in a slash because the stream address is made by appending "push/dev-stream/" directly to
 * it.
 */
const API = 'http://127.0.0.1:3204/v1/';

/**
 * Page storage in memory. Whoever holds the same instance sees the same items, which is how a
 * second phone finds what the first one kept.
 */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // A key that was never set must read as null, not undefined, as in a browser. An empty text
    // that was stored stays an empty text, since only a missing value is replaced.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    // Browser storage keeps text only, so a value that is not text is converted here as it would
    // be there.
    this.items.set(key, String(value));
  }
}

/** Stands in for the browser's EventSource: the test opens, refuses and feeds each stream. */
class FakeEventSource {
  /**
   * In the order the streams were created, so the last entry is the newest connection. The list
   * belongs to the class and would carry over between tests if it were not emptied before each
   * one.
   */
  static instances: FakeEventSource[] = [];
  /**
   * Follows the EventSource states: 0 connecting, 1 open, 2 closed.
   */
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.instances.push(this);
  }
  /**
   * Calls no error handler, as in a browser: closing a stream on purpose must not start a retry.
   */
  close() {
    this.readyState = 2;
  }
  open() {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  send(data: string) {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  /** What a 404 for an unregistered token does: the browser gives the stream up. */
  refuse() {
    // The state has to change before the handler runs: the push stream ignores an error unless the
    // source is already closed, because in the other states EventSource reconnects by itself.
    this.readyState = 2;
    this.onerror?.(new Event('error'));
  }
}

interface Phone {
  services: PlatformServices;
  device: RavloDevice;
}

describe('simulated phone', () => {
  let host: SimulatorHost;

  // Builds a phone on the current host. The target comes last in the spread, so each phone writes
  // its device surface to an object of its own, while storage and database stay those of the host
  // unless a test overrides them. Two calls in one test therefore give two phones with common kept
  // state.
  const start = (overrides: Partial<SimulatorHost> = {}): Phone => {
    const target = {} as { ravloDevice: RavloDevice };
    const services = createSimulatedPhone(false, API, { ...host, ...overrides, target });
    return { services, device: target.ravloDevice };
  };

  // A non-urgent notice with the values most tests don't care about. The text contains the id, so
  // a mix-up between two notices shows in a comparison.
  const notice = (
    id: number,
    title = 'Take break',
    at = new Date('2030-01-01T05:00:00Z'),
  ): NoticeRequest => ({
    id,
    at,
    title,
    text: `text of ${id}`,
    foreground: false,
    launch: true,
    count: 1,
    data: { type: 'shift', startTime: '2030-01-01T00:00:00Z' },
  });

  // A new storage and a new database factory for each test; otherwise a notice, token or
  // permission kept by one test would be found by the phone of the next.
  beforeEach(() => {
    FakeEventSource.instances = [];
    host = {
      target: {},
      document: null,
      storage: new MemoryStorage(),
      indexedDB: new IDBFactory(),
      EventSource: FakeEventSource as unknown as typeof EventSource,
      os: 'android',
      // Opening a closed app reloads nothing here. A test that needs the app after a cold start
      // builds a second phone on the same storage.
      coldStart: () => undefined,
    };
  });

  afterEach(() => {
    // The document is shared by the tests in this file, and a lookup by id returns the first
    // match, so a panel left behind would be found in place of the next phone's own.
    window.document.querySelectorAll('#ravlo-simulator-panel').forEach((panel) => panel.remove());
  });

  it('is a phone and exposes the device surface', () => {
    const { services, device } = start();
    expect(services.device.isPhone()).toBe(true);
    // Both lists are sorted, so only the set of members counts. A member added to or taken from
    // the surface fails here until the list is changed too.
    expect(Object.keys(device).sort()).toEqual(
      [
        'app',
        'os',
        'backButton',
        'exited',
        'files',
        'log',
        'network',
        'notifications',
        'opened',
        'push',
        'resume',
        'secure',
      ].sort(),
    );
  });

  it('tells the app when it comes back to the front', () => {
    const { services, device } = start();
    const resumed = vi.fn();
    const release = services.device.onResume(resumed);
    // The app is in front at this point, and the lifecycle announces a resume only when it leaves
    // the background. The call therefore has to send the app away first for the handler to hear
    // anything.
    device.resume();
    release();
    device.resume();
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  describe('notices', () => {
    it('are pending until fired; firing one hands it to the trigger handlers and removes only it', async () => {
      const { services, device } = start();
      const fired: FiredNotice[] = [];
      services.scheduler.onTrigger((each) => fired.push(each));
      await services.scheduler.schedule([notice(18_000_000), notice(18_000_002, 'Shift over')]);

      expect(device.notifications.pending()).toEqual([
        {
          id: 18_000_000,
          at: Date.parse('2030-01-01T05:00:00Z'),
          title: 'Take break',
          text: 'text of 18000000',
          data: notice(1).data,
        },
        expect.objectContaining({ id: 18_000_002, title: 'Shift over' }),
      ]);
      expect(fired).toEqual([]);

      device.notifications.fire(18_000_002);
      expect(fired).toEqual([
        { id: 18_000_002, title: 'Shift over', text: 'text of 18000002', data: notice(1).data },
      ]);
      expect(device.notifications.pending().map((each) => each.id)).toEqual([18_000_000]);
      // Firing takes the notice out of the pending ones, so the same id cannot fire twice; an
      // unknown id throws instead of being ignored, which makes a wrong id in a test visible.
      expect(() => device.notifications.fire(18_000_002)).toThrow(/No pending notice/);
    });

    it('cancel removes the named ones, cancelAll the rest, and scheduling an id again replaces it', async () => {
      const { services, device } = start();
      await services.scheduler.schedule([notice(1), notice(2), notice(3)]);
      // Replacing removes the old entry and appends the new one, so id 2 moves behind id 3 and the
      // order becomes 1, 3, 2.
      await services.scheduler.schedule([notice(2, 'again')]);
      expect(device.notifications.pending().map((each) => [each.id, each.title])).toEqual([
        [1, 'Take break'],
        [3, 'Take break'],
        [2, 'again'],
      ]);
      await services.scheduler.cancel([1, 2]);
      expect(device.notifications.pending().map((each) => each.id)).toEqual([3]);
      await services.scheduler.cancelAll();
      expect(device.notifications.pending()).toEqual([]);
    });

    it('a released trigger handler hears nothing', async () => {
      const { services, device } = start();
      const fired: number[] = [];
      const release = services.scheduler.onTrigger((each) => fired.push(each.id));
      await services.scheduler.schedule([notice(1)]);
      release();
      device.notifications.fire(1);
      expect(fired).toEqual([]);
    });

    // One row per starting permission. An undecided permission still accepts a notice; only a
    // refused one drops it, and does so without an error. Asking turns "prompt" into the driver's
    // answer, which is to allow by default, and leaves the other two as they were.
    const permissions = [
      { permission: 'granted', allowed: true, after: 'granted', scheduled: 1 },
      { permission: 'prompt', allowed: true, after: 'granted', scheduled: 1 },
      { permission: 'denied', allowed: false, after: 'denied', scheduled: 0 },
    ] as const;
    for (const { permission, allowed, after, scheduled } of permissions) {
      it(`permission "${permission}": asked gives ${allowed}, ${scheduled} notice scheduled`, async () => {
        const { services, device } = start();
        device.notifications.permission = permission;
        // Scheduled before permission is requested, so the count shows what the starting
        // permission allows and not what the answer changed it to.
        await services.scheduler.schedule([notice(1)]);
        expect(device.notifications.pending()).toHaveLength(scheduled);
        expect(await services.scheduler.requestPermission()).toBe(allowed);
        expect(device.notifications.permission).toBe(after);
      });
    }

    it('a refused permission stays refused, and a second request while one is open is refused', async () => {
      const { services, device } = start();
      device.notifications.permission = 'prompt';
      // Both requests begin before the driver's answer can arrive. The first one opens the
      // question and gets the answer; the second finds it open and is refused at once, although
      // the driver allows.
      const [first, second] = await Promise.all([
        services.scheduler.requestPermission(),
        services.scheduler.requestPermission(),
      ]);
      expect([first, second]).toEqual([true, false]);

      // The first answer left the permission granted, and a granted one is not asked again, so it
      // is set back to make the next request reach the driver.
      device.notifications.permission = 'prompt';
      device.notifications.answer = 'deny';
      expect(await services.scheduler.requestPermission()).toBe(false);
      // The driver's answer is only consulted while the permission is "prompt". After the refusal
      // it is "denied", so being willing to allow now changes nothing.
      device.notifications.answer = 'allow';
      expect(await services.scheduler.requestPermission()).toBe(false);
      expect(device.notifications.permission).toBe('denied');
    });

    it('refuses a permission that does not exist', () => {
      const { device } = start();
      // The cast gets the wrong value past the type check, so that the check at run time is what
      // refuses it.
      expect(() => (device.notifications.permission = 'maybe' as 'granted')).toThrow(TypeError);
    });
  });

  describe('the OS and the app in the background or closed', () => {
    // An urgent notice, which on Android goes through the high-importance reminder channel and so
    // pops up over the screen.
    const fatigue = (id: number, at = new Date('2030-01-01T05:00:00Z')): NoticeRequest => ({
      ...notice(id, 'Take break', at),
      foreground: false,
      urgent: true,
    });

    it('Android keeps fired and cancelled-after-firing notices in its pending list until they leave the tray', async () => {
      const { services, device } = start({ os: 'android' });
      await services.scheduler.schedule([fatigue(18_000_000), fatigue(18_000_002)]);
      device.notifications.fire(18_000_000);
      // Names both a fired and an unfired notice. Cancelling drops only the unfired one from the
      // OS's list; the fired one stays there as long as it lies in the tray, and removing it from
      // the tray is what clears it.
      await services.scheduler.cancel([18_000_000, 18_000_002]);
      expect(await services.scheduler.pending()).toEqual([
        { id: 18_000_000, at: new Date('2030-01-01T05:00:00Z') },
      ]);
      expect(device.notifications.pending()).toEqual([]);
      expect(device.notifications.tray().map((each) => each.id)).toEqual([18_000_000]);
      await services.scheduler.removeDelivered([18_000_000]);
      expect(await services.scheduler.pending()).toEqual([]);
      expect(device.notifications.tray()).toEqual([]);
    });

    it('iOS forgets a notice once it fired', async () => {
      const { services, device } = start({ os: 'ios' });
      await services.scheduler.schedule([fatigue(18_000_000), fatigue(18_000_002)]);
      device.notifications.fire(18_000_000);
      expect((await services.scheduler.pending()).map((each) => each.id)).toEqual([18_000_002]);
    });

    // The foreground flag makes a difference only for iOS with the app in front: without it the
    // app hears the notice but nothing is shown. In the other rows the notice is shown with the
    // flag off, and the app hears it only while it is active.
    const presenting = [
      { os: 'android', state: 'active', foreground: false, heard: true, shown: true },
      { os: 'android', state: 'background', foreground: false, heard: false, shown: true },
      { os: 'ios', state: 'active', foreground: false, heard: true, shown: false },
      { os: 'ios', state: 'active', foreground: true, heard: true, shown: true },
      { os: 'ios', state: 'background', foreground: false, heard: false, shown: true },
      { os: 'ios', state: 'closed', foreground: false, heard: false, shown: true },
      { os: 'android', state: 'closed', foreground: false, heard: false, shown: true },
    ] as const;
    it.each(presenting)(
      '$os, app $state, foreground $foreground: the app hears it $heard, the phone shows it $shown',
      async ({ os, state, foreground, heard, shown }) => {
        const { services, device } = start({ os });
        const fired: number[] = [];
        services.scheduler.onTrigger((each) => fired.push(each.id));
        // The flag follows the spread because the urgent notice already sets it to false; in the
        // other order each row would run with false.
        await services.scheduler.schedule([{ ...fatigue(18_000_002), foreground }]);
        if (state === 'background') device.app.background();
        if (state === 'closed') device.app.close();
        device.notifications.fire(18_000_002);
        expect(fired).toEqual(heard ? [18_000_002] : []);
        expect(device.notifications.tray().length > 0).toBe(shown);
      },
    );

    it('Android holds what fired in the background for the app coming back, after its resume; iOS drops it', async () => {
      // Both phones use the same host, so the iOS one starts with what the Android one left in
      // storage. Scheduling the same id again replaces an old entry, and the list of what was
      // heard is new in each round.
      for (const os of ['android', 'ios'] as const) {
        const { services, device } = start({ os });
        const heard: string[] = [];
        services.scheduler.onTrigger((each) => heard.push('trigger ' + each.id));
        services.device.onResume(() => heard.push('resume'));
        await services.scheduler.schedule([fatigue(18_000_002)]);
        device.app.background();
        device.notifications.fire(18_000_002);
        // Coming back runs the resume handlers first and only then the held work, so an app can
        // rely on having handled its resume before a late trigger reaches it.
        device.app.open();
        expect([os, heard]).toEqual([
          os,
          os === 'android' ? ['resume', 'trigger 18000002'] : ['resume'],
        ]);
      }
    });

    it('a tap on a closed app starts it, and the tap waits for its first listener', async () => {
      // Counts the restarts instead of performing one. The tap has to be written to storage before
      // the restart, since nothing held in memory would survive a real reload.
      const coldStart = vi.fn();
      const storage = new MemoryStorage();
      const first = start({ storage, coldStart });
      await first.services.scheduler.schedule([fatigue(18_000_002)]);
      first.device.app.close();
      first.device.notifications.fire(18_000_002);
      first.device.notifications.tap(18_000_002);
      expect(coldStart).toHaveBeenCalledTimes(1);
      expect(first.device.notifications.tray()).toEqual([]);

      // Plays the page after the reload: same storage, new phone. The tap made on the first phone
      // is found there and kept until a handler for it is added.
      const started = start({ storage });
      const tapped: number[] = [];
      started.services.scheduler.onAction((each) => tapped.push(each.id));
      // The waiting tap is handed over just after the handler is added, not during the call, so
      // the test lets one microtask pass before it looks.
      await Promise.resolve();
      expect(tapped).toEqual([18_000_002]);
      // Android forgets a fired notice once it has been tapped.
      expect(await started.services.scheduler.pending()).toEqual([]);
    });

    it("the channel's importance decides heads-up and sound; a muted channel turns reminders off", async () => {
      const { services, device } = start({ os: 'android' });
      // One urgent and one ordinary notice. Only the urgent one has a channel in the list below;
      // the ordinary one still sounds when it fires but does not pop up.
      await services.scheduler.schedule([fatigue(18_000_000), { ...notice(1), urgent: false }]);
      expect(device.notifications.channels()).toEqual([
        { id: 'fatigue-reminders', name: 'Fatigue reminders', importance: 4, visibility: 1 },
      ]);
      device.notifications.fire(18_000_000);
      device.notifications.fire(1);
      expect(device.notifications.presented()).toEqual([
        { id: 18_000_000, title: 'Take break', headsUp: true, sound: true },
        { id: 1, title: 'Take break', headsUp: false, sound: true },
      ]);
      expect(await services.scheduler.reminderState()).toBe('on');
      // Importance 2 is a silent level. The app counts reminders as off then, even though the
      // notification permission is still granted.
      device.notifications.setChannelImportance('fatigue-reminders', 2);
      expect(await services.scheduler.reminderState()).toBe('off');
    });

    it('the back button minimizes on Android; "Open settings" goes where the OS allows', async () => {
      const android = start({ os: 'android' });
      android.services.device.minimizeApp();
      expect(android.device.app.state).toBe('background');
      // The permission comes first: while it is refused, the notification settings open. Only with
      // it granted and exact alarms off does the second call lead to the exact-alarm screen.
      android.device.notifications.permission = 'denied';
      await android.services.scheduler.openSettings();
      android.device.notifications.permission = 'granted';
      android.device.notifications.exactAlarms = false;
      await android.services.scheduler.openSettings();
      expect(android.device.opened).toEqual([
        'app-notification-settings:',
        'exact-alarm-settings:',
      ]);

      const ios = start({ os: 'ios' });
      ios.services.device.minimizeApp();
      expect(ios.device.app.state).toBe('active');
      // The permission is kept in the storage both phones share, and the Android phone left it
      // granted, so it has to be refused again here.
      ios.device.notifications.permission = 'denied';
      await ios.services.scheduler.openSettings();
      expect(ios.device.opened).toEqual(['app-settings:']);
    });

    it('fireDue fires, in order, what the clock has reached', async () => {
      const { services, device } = start();
      // Taken from the real clock, so that the three instants lie in the future when they are
      // scheduled.
      const now = Date.now();
      await services.scheduler.schedule([
        fatigue(28_800_000, new Date(now + 3_000_000)),
        fatigue(18_000_002, new Date(now + 2_000_000)),
        fatigue(39_600_000, new Date(now + 9_000_000)),
      ]);
      // Moves the clock to exactly the instant of 28_800_000. A notice due at this very moment
      // counts as due, so it fires along with 18_000_002, which was due 1,000,000 ms earlier; the
      // third, 6,000,000 ms ahead, stays. They fire in another order than they were scheduled in.
      // Only Date is faked, so promises and timers go on as usual.
      vi.useFakeTimers({ now: now + 3_000_000, toFake: ['Date'] });
      try {
        expect(device.notifications.fireDue()).toEqual([18_000_002, 28_800_000]);
      } finally {
        vi.useRealTimers();
      }
      expect(device.notifications.pending().map((each) => each.id)).toEqual([39_600_000]);
    });
  });

  describe('network', () => {
    // Each step starts from the type the step before it set, the first from Wi-Fi. Only "none"
    // counts as not connected: going from "none" to "unknown" is therefore a connect, and from
    // "unknown" to "wifi" no event at all.
    const steps: { to: string; events: string[] }[] = [
      { to: 'cellular', events: [] },
      { to: 'none', events: ['disconnect'] },
      { to: 'none', events: [] },
      { to: 'unknown', events: ['connect'] },
      { to: 'wifi', events: [] },
      { to: 'none', events: ['disconnect'] },
      { to: 'wifi', events: ['connect'] },
    ];

    it('starts on Wi-Fi and fires connect or disconnect only when the connection comes or goes', () => {
      const { services, device } = start();
      const events: string[] = [];
      services.network.onConnect(() => events.push('connect'));
      services.network.onDisconnect(() => events.push('disconnect'));
      expect(services.network.connectionType()).toBe('wifi');
      for (const { to, events: expected } of steps) {
        // Emptied in place, because the two handlers above go on adding to this same array.
        events.length = 0;
        device.network.set(to);
        expect(events, `to ${to}`).toEqual(expected);
        expect(services.network.connectionType()).toBe(to);
        expect(device.network.type).toBe(to);
      }
    });
  });

  describe('file chooser', () => {
    // Begins with bytes above 127. They come back unchanged only if the content is decoded as
    // bytes; a detour through UTF-8 text would turn each of them into two.
    const jpeg = {
      name: 'IMG_0042.jpg',
      mimeType: 'image/jpeg',
      base64: btoa('\xff\xd8\xff\xe0fake'),
    };

    it('returns the next file as a URI that ends in its name and reads back its type and bytes', async () => {
      const { services, device } = start();
      device.files.next(jpeg);
      const uri = await services.files.choose();
      expect(uri).toMatch(/^sim-file:\/\/\d+\/IMG_0042\.jpg$/);
      const content = await services.files.read(uri);
      expect(content.mimeType).toBe('image/jpeg');
      expect(content.data.type).toBe('image/jpeg');
      expect(new Uint8Array(await content.data.arrayBuffer())).toEqual(
        Uint8Array.from('\xff\xd8\xff\xe0fake', (c) => c.charCodeAt(0)),
      );
      await expect(services.files.read('sim-file://99/other.jpg')).rejects.toThrow();
    });

    it('null cancels the next choice; a choice with nothing queued waits for the next file', async () => {
      const { services, device } = start();
      // A queued null is not the same as an empty queue: the queue holds a wrapper around the
      // file, so the next choice is cancelled at once instead of waiting.
      device.files.next(null);
      await expect(services.files.choose()).rejects.toBeInstanceOf(FileChoiceCancelled);

      // Not awaited yet: with nothing queued the promise settles only when a file is given, so
      // waiting here would block the test for good.
      const waiting = services.files.choose();
      device.files.next({ name: 'scan.pdf', mimeType: '', base64: '' });
      const uri = await waiting;
      expect(uri.endsWith('/scan.pdf')).toBe(true);
      expect((await services.files.read(uri)).mimeType).toBe('');
    });

    it('refuses a file that is not { name, mimeType, base64 } or is not base64', () => {
      const { device } = start();
      // The check runs while the file is being queued and throws directly, not through a promise,
      // so the call is wrapped in a function. The failure then shows at the faulty line of a test
      // and not later inside the app.
      expect(() => device.files.next({ name: 'a.jpg', mimeType: 'image/jpeg' } as never)).toThrow(
        TypeError,
      );
      expect(() =>
        device.files.next({ name: 'a.jpg', mimeType: 'image/jpeg', base64: '***' }),
      ).toThrow();
    });
  });

  describe('device', () => {
    it('a back press calls every registered handler; exit and outside addresses are recorded', async () => {
      // The real document is passed so that the "backbutton" event has somewhere to go; with the
      // host's null only the registered handlers would hear a press.
      const document = window.document;
      const { services, device } = start({ document });
      const presses: string[] = [];
      const releaseLogin = services.device.onBackButton(() => presses.push('login'));
      services.device.onBackButton(() => presses.push('home'));
      const ionic = vi.fn();
      document.addEventListener('backbutton', ionic);

      // The first press reaches both handlers and the second only "home", since "login" was
      // released in between. The document event is sent on each press, independent of the
      // handlers.
      device.backButton();
      releaseLogin();
      device.backButton();
      document.removeEventListener('backbutton', ionic);
      expect(presses).toEqual(['login', 'home', 'home']);
      expect(ionic).toHaveBeenCalledTimes(2);

      expect(device.exited).toBe(false);
      services.device.exitApp();
      expect(device.exited).toBe(true);

      await services.device.openExternal('http://127.0.0.1:3204/v1/file/abc.pdf');
      // The address is checked before it is recorded, so a refused one leaves no trace in the list
      // below.
      await expect(services.device.openExternal('javascript:alert(1)')).rejects.toThrow();
      expect(device.opened).toEqual(['http://127.0.0.1:3204/v1/file/abc.pdf']);
    });

    it('every debug-log line lands in the log', () => {
      const { services, device } = start();
      services.logSink.write('userStr found');
      services.logSink.write('backButton /login');
      expect(device.log).toEqual(['userStr found', 'backButton /login']);
    });
  });

  describe('push', () => {
    it('gives a token that stays, and opens the development stream for it once the app asks', async () => {
      const { services, device } = start();
      expect(device.push.token).toBe('');
      expect(FakeEventSource.instances).toHaveLength(0);
      const token = await services.push.getToken();
      expect(token).toMatch(/^sim-[0-9a-f]{32}$/);
      // Asking again also asks for the stream again, but with token and session unchanged the open
      // one is kept. That is why only one address is listed at the end.
      expect(await services.push.getToken()).toBe(token);
      expect(device.push.token).toBe(token);
      expect(FakeEventSource.instances.map((source) => source.url)).toEqual([
        API + 'push/dev-stream/' + token,
      ]);
    });

    it('uses a token set before the app asks, encoded in the stream address', async () => {
      const { services, device } = start();
      // A slash left as it is would split the token into two path segments, so it is sent as %2F
      // and the space as %20.
      device.push.token = 'token/with space';
      expect(await services.push.getToken()).toBe('token/with space');
      expect(FakeEventSource.instances[0].url).toBe(API + 'push/dev-stream/token%2Fwith%20space');
    });

    it('stream messages arrive in front (not tapped) with their data; deliver sends either kind', async () => {
      const { services, device } = start();
      const messages: PushMessage[] = [];
      services.push.onMessage((message) => messages.push(message));
      await services.push.getToken();
      const stream = FakeEventSource.instances[0];
      stream.open();
      // Only the members under "data" reach the app; title and body are dropped. The next message
      // is not JSON and still arrives, with empty data.
      stream.send(JSON.stringify({ title: 'Job assigned', body: 'J-1', data: { jobId: '4' } }));
      stream.send('not json');
      device.push.deliver({ tapped: true, data: { kind: 'job' } });
      device.push.deliver({ tapped: false });
      expect(messages).toEqual([
        { tapped: false, data: { jobId: '4' } },
        { tapped: false, data: {} },
        // Opened from the notification area, the data comes among the extras Android adds.
        {
          tapped: true,
          data: expect.objectContaining({
            kind: 'job',
            'google.sent_time': expect.any(Number),
            from: expect.any(String),
          }),
        },
        { tapped: false, data: {} },
      ]);
    });

    it('keeps messages that come before the app listens for its first listener, as the plugin does', async () => {
      const { services, device } = start();
      // Sent while nobody listens, so it is queued. The first handler takes the whole queue, and a
      // handler added after it gets only later messages.
      device.push.deliver({ tapped: true, data: { kind: 'notice' } });
      const first: PushMessage[] = [];
      const second: PushMessage[] = [];
      services.push.onMessage((message) => first.push(message));
      services.push.onMessage((message) => second.push(message));
      await Promise.resolve();
      expect(first).toEqual([{ tapped: true, data: expect.objectContaining({ kind: 'notice' }) }]);
      expect(second).toEqual([]);
    });

    it('shares the permission with local notices; a refused one shows no message to tap', async () => {
      const { services, device } = start();
      device.notifications.permission = 'prompt';
      expect(await services.push.requestPermission()).toBe(true);
      device.notifications.permission = 'denied';
      expect(await services.push.requestPermission()).toBe(false);
      services.push.onMessage(() => undefined);
      // A tap needs a shown message, and a refused permission shows none, so this is an error of
      // the test. A message to an app in front shows nothing and needs no permission.
      expect(() => device.push.deliver({ tapped: true })).toThrow(/not permitted/);
      expect(() => device.push.deliver({ tapped: false })).not.toThrow();
    });

    it('refuses data that FCM could not carry', () => {
      const { device } = start();
      // The values of a push message are text only; a number has to be passed as text, as in "4".
      expect(() => device.push.deliver({ tapped: false, data: { id: 4 } as never })).toThrow(
        TypeError,
      );
    });

    it('refresh hands the new token to the app and moves the stream to it', async () => {
      const { services, device } = start();
      const tokens: string[] = [];
      services.push.onTokenRefresh(
        (token) => tokens.push(token),
        () => undefined,
      );
      // Before the app has asked for its token, a new one is stored and passed on but opens no
      // stream. The first request for the token then opens a stream under "before-asked", and the
      // next refresh closes that one and opens another.
      device.push.refresh('before-asked');
      expect(FakeEventSource.instances).toHaveLength(0);
      await services.push.getToken();
      device.push.refresh('fresh-token');
      expect(tokens).toEqual(['before-asked', 'fresh-token']);
      expect(device.push.token).toBe('fresh-token');
      const [old, current] = FakeEventSource.instances;
      expect(old.readyState).toBe(2);
      expect(current.url).toBe(API + 'push/dev-stream/fresh-token');
    });

    it("opens the stream with the app's session, and again under the next driver's session", async () => {
      const { services } = start();
      await services.secureStore.set('currentUser', JSON.stringify({ token: 'session-1', id: 1 }));
      const token = await services.push.getToken();
      // Logging out and in only changes the session the store has noted; the running stream is not
      // touched. It is the next request for the token that compares sessions and, finding another
      // one, closes the old stream and opens a new one for the same token.
      await services.secureStore.remove('currentUser');
      await services.secureStore.set('currentUser', JSON.stringify({ token: 'session/2', id: 2 }));
      await services.push.getToken();
      const [first, second] = FakeEventSource.instances;
      expect(first.url).toBe(API + 'push/dev-stream/' + token + '?session=session-1');
      expect(first.readyState).toBe(2);
      expect(second.url).toBe(API + 'push/dev-stream/' + token + '?session=session%2F2');
    });

    it('a stream refused for a token not yet registered is tried again, a bounded number of times', async () => {
      // Faked before the phone is built, so that the retry timers can be moved forward by hand.
      vi.useFakeTimers();
      try {
        const { services } = start();
        await services.push.getToken();
        FakeEventSource.instances[0].refuse();
        expect(FakeEventSource.instances).toHaveLength(1);
        // The first retry is due after 250 ms, so 300 ms bring exactly one new stream.
        await vi.advanceTimersByTimeAsync(300);
        expect(FakeEventSource.instances).toHaveLength(2);
        // A stream that opened sets the count of attempts back to zero, so the full row of twelve
        // delays is available again.
        FakeEventSource.instances[1].open();
        // 6000 ms is more than the longest delay of 5000 ms, so each round lets a pending retry
        // happen. Twelve refusals each bring a new stream; the thirteenth finds no delay left and
        // the rest change nothing. With the two streams from before, that makes 14.
        for (let i = 0; i < 30; i++) {
          FakeEventSource.instances.at(-1)!.refuse();
          await vi.advanceTimersByTimeAsync(6000);
        }
        const tries = FakeEventSource.instances.length;
        expect(tries).toBeLessThan(20);
        await vi.advanceTimersByTimeAsync(60_000);
        expect(FakeEventSource.instances).toHaveLength(tries);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('a reload keeps the protected store, pending notices, token, permission and network, and nothing else', async () => {
    const first = start();
    await first.services.secureStore.set('currentUser', '{"token":"t"}');
    // Scheduled before the permission is refused below, because a refused permission would drop
    // the notice. One already pending stays when the permission is withdrawn.
    await first.services.scheduler.schedule([notice(28_800_000)]);
    first.device.push.token = 'kept-token';
    first.device.notifications.permission = 'denied';
    first.device.network.set('cellular');
    // This line, the exit and the opened address live only in the first phone's own fields, so the
    // second phone must start without them.
    first.services.logSink.write('before reload');
    first.services.device.exitApp();
    await first.services.device.openExternal('https://example.test/doc');

    const second = start();
    expect(await second.device.secure.get('currentUser')).toBe('{"token":"t"}');
    expect(second.device.notifications.pending().map((each) => each.id)).toEqual([28_800_000]);
    expect(second.device.push.token).toBe('kept-token');
    expect(second.device.notifications.permission).toBe('denied');
    expect(second.device.network.type).toBe('cellular');
    expect([second.device.log, second.device.exited, second.device.opened]).toEqual([
      [],
      false,
      [],
    ]);
  });

  it('the protected store is its own database, apart from the browser preview', async () => {
    const { services } = start();
    await services.secureStore.set('currentUser', 'x');
    // The whole list is compared, so any further database the phone created would fail the test.
    // The factory is new for each test, which keeps the databases of other tests out of it.
    const names = (await host.indexedDB!.databases()).map((each) => each.name);
    expect(names).toEqual(['ravlo.sim.secure']);
  });

  it('the panel starts collapsed in the corner and its buttons drive the phone', async () => {
    const document = window.document;
    const { services, device } = start({ document });
    const panel = document.getElementById('ravlo-simulator-panel')!;
    const body = panel.querySelector<HTMLElement>('.sim-body')!;
    expect(body.hidden).toBe(true);
    await services.scheduler.schedule([notice(18_000_002, 'Shift over')]);
    const fired: number[] = [];
    services.scheduler.onTrigger((each) => fired.push(each.id));
    const backs = vi.fn();
    services.device.onBackButton(backs);

    panel.querySelector<HTMLButtonElement>('.sim-toggle')!.click();
    expect(body.hidden).toBe(false);
    // Looks the button up anew for each click, so it still finds the right one if the panel is
    // redrawn after a change. With several buttons of the same label the first is taken; with one
    // pending notice, "Fire" can only mean that one.
    const button = (label: string) =>
      [...body.querySelectorAll('button')].find(
        (each) => each.textContent === label,
      ) as HTMLButtonElement;
    expect(body.textContent).toContain('Shift over');
    button('Fire').click();
    button('Back').click();
    button('None').click();
    expect([fired, backs.mock.calls.length, device.network.type]).toEqual([
      [18_000_002],
      1,
      'none',
    ]);
    expect(body.textContent).toContain('none pending');
    expect(body.textContent).toContain('last shown: Shift over');
  });
});
