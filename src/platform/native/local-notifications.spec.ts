/*
 * Runs LocalNotificationsWrapper against a mocked Capacitor plugin, covering permission, exact
 * alarms, scheduling, reminder state, cancelling and triggers. A test picks the answers the phone
 * gives, passes the double to a wrapper with a platform name, a note callback and a small
 * key-value store, and then looks at the results and the plugin calls made. Two wrappers given one
 * store stand for two runs of the app; elsewhere the store starts empty.
 */
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { FiredNotice, NoticeRequest } from '../notification-scheduler';
import { LocalNotificationsWrapper } from './local-notifications';
import { ListenerDouble, settle } from './testing/plugin-double';

type Answer = 'granted' | 'denied' | 'prompt';

/**
 * Only the mocked methods exist behind the cast at the end, so a wrapper that calls another plugin
 * method gets a TypeError. Answers not given fall back: afterRequest to display, exactAfterChange
 * to exactAlarm and then to "granted". The mocks share no state, so the exact-alarm check keeps
 * answering exactAlarm even after the change call has answered "granted".
 */
function pluginDouble(options: {
  display: Answer;
  afterRequest?: Answer;
  exactAlarm?: Answer;
  exactAfterChange?: Answer;
}) {
  const listeners = new ListenerDouble();
  const plugin = {
    addListener: listeners.addListener,
    checkPermissions: vi.fn(async () => ({ display: options.display })),
    requestPermissions: vi.fn(async () => ({ display: options.afterRequest ?? options.display })),
    checkExactNotificationSetting: vi.fn(async () => ({
      exact_alarm: options.exactAlarm ?? 'granted',
    })),
    changeExactNotificationSetting: vi.fn(async () => ({
      exact_alarm: options.exactAfterChange ?? options.exactAlarm ?? 'granted',
    })),
    schedule: vi.fn(async () => ({ notifications: [] })),
    cancel: vi.fn(async () => undefined),
    cancelAll: vi.fn(async () => undefined),
  };
  return { plugin, listeners, asPlugin: plugin as unknown as LocalNotificationsPlugin };
}

/** What the phone keeps between runs of the app. */
function memory(items = new Map<string, string>()) {
  // A missing key reads as null, as in Web Storage. The default Map is made anew for each call, so
  // only a store handed to two wrappers carries anything over.
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

/**
 * The instant is written in UTC, so it is the same in whatever time zone the tests run.
 */
const notice: NoticeRequest = {
  id: 18_000_002,
  at: new Date('2030-01-01T05:30:00Z'),
  title: 'Shift over',
  text: 'You have been working 5 and half hours continuously. We are stoping your shift.',
  foreground: false,
  launch: true,
  count: 1,
  data: { type: 'shift', startTime: '2030-01-01T00:00:00Z' },
};

describe('LocalNotificationsWrapper', () => {
  describe('permission flow', () => {
    // Only "prompt" leads to a request; with "denied" the answer is false without asking again.
    const cases = [
      { display: 'granted', afterRequest: undefined, asks: false, allowed: true },
      { display: 'prompt', afterRequest: 'granted', asks: true, allowed: true },
      { display: 'prompt', afterRequest: 'denied', asks: true, allowed: false },
      { display: 'denied', afterRequest: undefined, asks: false, allowed: false },
    ] as const;
    for (const { display, afterRequest, asks, allowed } of cases) {
      it(`${display}${afterRequest ? ' then ' + afterRequest : ''}: ${asks ? 'asks' : 'does not ask'}, answers ${allowed}`, async () => {
        const { plugin, asPlugin } = pluginDouble({ display, afterRequest });
        const notes: string[] = [];
        const scheduler = new LocalNotificationsWrapper(
          asPlugin,
          'ios',
          (line) => notes.push(line),
          memory(),
        );
        expect(await scheduler.requestPermission()).toBe(allowed);
        expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
        expect(plugin.checkExactNotificationSetting).not.toHaveBeenCalled(); // an Android setting only
        // A "not permitted" line is expected exactly when the answer is false, so a granted run
        // must not write one.
        expect(notes.some((line) => line.includes('not permitted'))).toBe(!allowed);
      });
    }
  });

  it('on Android asks once, over every run, for exact alarms, and without them schedules inexact instead', async () => {
    const { plugin, asPlugin } = pluginDouble({ display: 'granted', exactAlarm: 'denied' });
    // The shared store is how the second wrapper can know that the first has asked: the plugin
    // still reports "denied", which alone would be a reason to ask again.
    const kept = memory();
    await new LocalNotificationsWrapper(asPlugin, 'android', () => undefined, kept).schedule([
      notice,
    ]);
    const nextRun = new LocalNotificationsWrapper(asPlugin, 'android', () => undefined, kept);
    await nextRun.schedule([notice]);
    expect(plugin.changeExactNotificationSetting).toHaveBeenCalledTimes(1);
    expect(await nextRun.reminderState()).toBe('late');
    // The mock is declared without parameters, so its recorded calls need the cast before their
    // arguments can be read. Two runs with one notice each give two values.
    expect(
      plugin.schedule.mock.calls.map(
        (call) =>
          (call as unknown as [{ notifications: { isExactNotification: boolean }[] }])[0]
            .notifications[0].isExactNotification,
      ),
    ).toEqual([false, false]);
  });

  // The check goes on answering "denied" in this double, so the exact schedule can come only from
  // the answer of changeExactNotificationSetting.
  it('on Android exact alarms granted in the settings screen are used', async () => {
    const { plugin, asPlugin } = pluginDouble({
      display: 'granted',
      exactAlarm: 'denied',
      exactAfterChange: 'granted',
    });
    await new LocalNotificationsWrapper(asPlugin, 'android', () => undefined, memory()).schedule([
      notice,
    ]);
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [expect.objectContaining({ isExactNotification: true })],
    });
  });

  it('schedules each notice at its instant, allowed while idle, with its text as body and its data as extra', async () => {
    const { plugin, asPlugin } = pluginDouble({ display: 'prompt', afterRequest: 'granted' });
    await new LocalNotificationsWrapper(asPlugin, 'ios', () => undefined, memory()).schedule([
      notice,
    ]);
    expect(plugin.requestPermissions).toHaveBeenCalledBefore(plugin.schedule);
    // The object is matched whole: launch and count are not listed, so passing them on to the
    // plugin would fail here.
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 18_000_002,
          title: 'Shift over',
          body: notice.text,
          schedule: { at: notice.at, allowWhileIdle: true },
          foreground: false,
          extra: notice.data,
          isExactNotification: true,
        },
      ],
    });
  });

  // Missing permission decides first: "denied" and "prompt" both mean off, even with exact alarms
  // granted. With permission, a refused exact alarm means late on Android but changes nothing on
  // iOS, as the first and third rows show.
  it.each([
    ['ios', 'granted', 'denied', 'on'],
    ['android', 'granted', 'granted', 'on'],
    ['android', 'granted', 'denied', 'late'],
    ['android', 'denied', 'granted', 'off'],
    ['ios', 'prompt', 'granted', 'off'],
  ] as const)(
    'on %s with notices %s and exact alarms %s, reminders are %s (asking nothing)',
    async (platform, display, exactAlarm, state) => {
      const { plugin, asPlugin } = pluginDouble({ display, exactAlarm });
      expect(
        await new LocalNotificationsWrapper(
          asPlugin,
          platform,
          () => undefined,
          memory(),
        ).reminderState(),
      ).toBe(state);
      // Reading the state must not open a dialog or a settings screen, even where permission is
      // still undecided.
      expect(plugin.requestPermissions).not.toHaveBeenCalled();
      expect(plugin.changeExactNotificationSetting).not.toHaveBeenCalled();
    },
  );

  it('cancels by id and all', async () => {
    const { plugin, asPlugin } = pluginDouble({ display: 'granted' });
    const scheduler = new LocalNotificationsWrapper(asPlugin, 'android', () => undefined, memory());
    await scheduler.cancel([28_800_000, 39_600_000]);
    await scheduler.cancelAll();
    expect(plugin.cancel).toHaveBeenCalledWith({
      notifications: [{ id: 28_800_000 }, { id: 39_600_000 }],
    });
    expect(plugin.cancelAll).toHaveBeenCalledTimes(1);
  });

  it('"localNotificationReceived" is the trigger, carrying id, title, text and data; a release stops it', async () => {
    const { listeners, asPlugin } = pluginDouble({ display: 'granted' });
    const scheduler = new LocalNotificationsWrapper(asPlugin, 'android', () => undefined, memory());
    const fired: FiredNotice[] = [];
    const release = scheduler.onTrigger((each) => fired.push(each));
    // Capacitor's addListener answers with a promise, so the test waits here before emitting, and
    // again after the release before counting listeners.
    await settle();
    listeners.emit('localNotificationReceived', {
      id: 18_000_002,
      title: 'Shift over',
      body: 'stop',
      extra: { a: 1 },
    });
    // A tap is a separate event: fired must still hold one entry, so this one may not reach the
    // trigger handler.
    listeners.emit('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 1 },
    });
    release();
    await settle();
    expect(listeners.count('localNotificationReceived')).toBe(0);
    expect(fired).toEqual([{ id: 18_000_002, title: 'Shift over', text: 'stop', data: { a: 1 } }]);
  });
});
