/*
 * Runs LocalNotificationsWrapper against a mocked Capacitor plugin and a mocked settings opener,
 * with the Android fatigue channel included. A test sets what the phone reports (permission, exact
 * alarms, channel importance, pending notices), makes a wrapper for a platform and checks its
 * answers and the calls that reached the mocks. Urgent notices are followed into their channel on
 * Android and their interruption level on iOS. Asking for permission and reading the reminder
 * state must not open the exact-alarm screen; openSettings does so while reminders are late.
 */
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { FiredNotice, NoticeRequest } from '../notification-scheduler';
import { FATIGUE_CHANNEL } from '../fatigue-channel';
import { APP_NOTIFICATION_SETTINGS, LocalNotificationsWrapper } from './local-notifications';
import { ListenerDouble, settle } from './testing/plugin-double';

type Answer = 'granted' | 'denied' | 'prompt';

/**
 * Without channelImportance the phone lists no channels; with it, the list holds the fatigue
 * channel at that importance, as if the driver had changed it. The pending times are typed unknown
 * because the tests feed in text as well as entries without a schedule.
 */
function pluginDouble(options: {
  display: Answer;
  afterRequest?: Answer;
  exactAlarm?: Answer;
  channelImportance?: number;
  pending?: { id: number; schedule?: { at?: unknown } }[];
}) {
  const listeners = new ListenerDouble();
  const plugin = {
    addListener: listeners.addListener,
    checkPermissions: vi.fn(async () => ({ display: options.display })),
    requestPermissions: vi.fn(async () => ({ display: options.afterRequest ?? options.display })),
    checkExactNotificationSetting: vi.fn(async () => ({
      exact_alarm: options.exactAlarm ?? 'granted',
    })),
    changeExactNotificationSetting: vi.fn(async () => ({ exact_alarm: 'granted' })),
    createChannel: vi.fn(async () => undefined),
    listChannels: vi.fn(async () => ({
      channels:
        options.channelImportance === undefined
          ? []
          : [{ ...FATIGUE_CHANNEL, importance: options.channelImportance }],
    })),
    schedule: vi.fn(async () => ({ notifications: [] })),
    cancel: vi.fn(async () => undefined),
    cancelAll: vi.fn(async () => undefined),
    removeDeliveredNotificationsById: vi.fn(async () => undefined),
    getPending: vi.fn(async () => ({ notifications: options.pending ?? [] })),
  };
  const settings = { open: vi.fn(async () => ({ status: true })) };
  return {
    plugin,
    listeners,
    settings,
    // Each call makes a new wrapper over the same mocks, so a test that checks what one wrapper
    // remembers must keep the one it got.
    wrapper: (platform: string, note: (line: string) => void = () => undefined) =>
      new LocalNotificationsWrapper(
        plugin as unknown as LocalNotificationsPlugin,
        platform,
        note,
        settings,
      ),
  };
}

/**
 * Being urgent sets this notice apart: it selects the channel on Android and the time-sensitive
 * level on iOS. Tests spread it and turn the flag off to get an ordinary notice.
 */
const notice: NoticeRequest = {
  id: 18_000_002,
  at: new Date('2030-01-01T05:30:00Z'),
  title: 'Shift over',
  text: 'You have been working 5 and half hours continuously. We are stoping your shift.',
  foreground: true,
  launch: true,
  count: 1,
  urgent: true,
  data: { type: 'shift', startTime: '2030-01-01T00:00:00Z' },
};

/**
 * Gives the first notice of each schedule call, which is enough because these tests schedule one
 * notice at a time. The cast is needed because the mock declares no parameters.
 */
const scheduled = (plugin: ReturnType<typeof pluginDouble>['plugin']) =>
  (plugin.schedule.mock.calls as unknown as [{ notifications: Record<string, unknown>[] }][]).map(
    ([options]) => options.notifications[0],
  );

describe('LocalNotificationsWrapper', () => {
  describe('permission flow', () => {
    const cases = [
      { display: 'granted', afterRequest: undefined, asks: false, allowed: true },
      { display: 'prompt', afterRequest: 'granted', asks: true, allowed: true },
      { display: 'prompt', afterRequest: 'denied', asks: true, allowed: false },
      { display: 'denied', afterRequest: undefined, asks: false, allowed: false },
    ] as const;
    for (const { display, afterRequest, asks, allowed } of cases) {
      it(`${display}${afterRequest ? ' then ' + afterRequest : ''}: ${asks ? 'asks' : 'does not ask'}, answers ${allowed}`, async () => {
        // Exact alarms are denied here on purpose: with them granted there would be no reason to
        // open that screen, and the check below would prove little.
        const { plugin, wrapper } = pluginDouble({ display, afterRequest, exactAlarm: 'denied' });
        const notes: string[] = [];
        expect(await wrapper('android', (line) => notes.push(line)).requestPermission()).toBe(
          allowed,
        );
        expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
        // The trip to "Alarms & reminders" is the app's to explain first, never part of a permission request.
        expect(plugin.changeExactNotificationSetting).not.toHaveBeenCalled();
        expect(notes.some((line) => line.includes('not permitted'))).toBe(!allowed);
      });
    }
  });

  it('on Android makes the fatigue channel once, before the first schedule, and names it in every fatigue notice', async () => {
    const { plugin, wrapper } = pluginDouble({ display: 'granted', exactAlarm: 'denied' });
    const scheduler = wrapper('android');
    await scheduler.schedule([notice]);
    // The second notice goes through the same wrapper, so the channel count stays at one, and not
    // being urgent it must carry no channelId.
    await scheduler.schedule([{ ...notice, urgent: false }]);
    expect(plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(plugin.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'Fatigue reminders', importance: 4, visibility: 1 }),
    );
    expect(plugin.createChannel).toHaveBeenCalledBefore(plugin.schedule);
    // expect.anything() does not match null or undefined, so the second notice passes with
    // channelId left out or undefined.
    expect(scheduled(plugin)).toEqual([
      expect.objectContaining({ channelId: FATIGUE_CHANNEL.id, isExactNotification: false }),
      expect.not.objectContaining({ channelId: expect.anything() }),
    ]);
  });

  it('on iOS a fatigue notice is time-sensitive and shown in front; the rest passes through', async () => {
    const { plugin, wrapper } = pluginDouble({ display: 'granted' });
    await wrapper('ios').schedule([notice]);
    expect(plugin.createChannel).not.toHaveBeenCalled();
    // The object is matched whole, so urgent, launch and count must not reach the plugin under
    // their own names; urgent shows up only as interruptionLevel.
    expect(scheduled(plugin)).toEqual([
      {
        id: 18_000_002,
        title: 'Shift over',
        body: notice.text,
        schedule: { at: notice.at, allowWhileIdle: true },
        foreground: true,
        extra: notice.data,
        isExactNotification: true,
        interruptionLevel: 'timeSensitive',
      },
    ]);
  });

  // A channel importance of 2 or 0 lies below SOUNDING_IMPORTANCE (3), so reminders are off
  // although permission and exact alarms are granted. Late needs permission, a sounding channel
  // and refused exact alarms, on Android only.
  it.each([
    ['ios', 'granted', 'denied', undefined, 'on'],
    ['android', 'granted', 'granted', 4, 'on'],
    ['android', 'granted', 'denied', 4, 'late'],
    ['android', 'denied', 'granted', 4, 'off'],
    ['android', 'granted', 'granted', 2, 'off'],
    ['android', 'granted', 'granted', 0, 'off'],
    ['ios', 'prompt', 'granted', undefined, 'off'],
  ] as const)(
    'on %s with notices %s, exact alarms %s and channel importance %s, reminders are %s (asking nothing)',
    async (platform, display, exactAlarm, channelImportance, state) => {
      const { plugin, wrapper } = pluginDouble({ display, exactAlarm, channelImportance });
      expect(await wrapper(platform).reminderState()).toBe(state);
      expect(plugin.requestPermissions).not.toHaveBeenCalled();
      expect(plugin.changeExactNotificationSetting).not.toHaveBeenCalled();
    },
  );

  it('"Open settings" goes to "Alarms & reminders" while late, else to the app\'s notification settings', async () => {
    // This double lists no channel at all, and the state must still count as late, not off: a
    // channel that has not been made yet is not a muted one.
    const late = pluginDouble({ display: 'granted', exactAlarm: 'denied' });
    await late.wrapper('android').openSettings();
    expect(late.plugin.changeExactNotificationSetting).toHaveBeenCalledTimes(1);
    expect(late.settings.open).not.toHaveBeenCalled();

    // A refusal already given is changed in the phone's settings, so the wrapper opens them and
    // does not request permission again.
    const refused = pluginDouble({ display: 'denied' });
    await refused.wrapper('ios').openSettings();
    expect(refused.settings.open).toHaveBeenCalledWith(APP_NOTIFICATION_SETTINGS);
    expect(refused.plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('pending times are read from what the plugin reports, null where they cannot be', async () => {
    const { wrapper } = pluginDouble({
      display: 'granted',
      pending: [
        { id: 18_000_000, schedule: { at: 'Wed Jan 01 05:00:00 UTC 2030' } },
        { id: 18_000_002, schedule: { at: 'Wed Jan 01 16:30:00 AEDT 2030' } },
        { id: 28_800_000 },
      ],
    });
    // The first text names UTC and reads as 05:00Z. The second would be 05:30Z, but JavaScript
    // engines need not know the abbreviation AEDT, so null is expected and not a wrong time. The
    // third has no schedule. All three ids stay in the list.
    expect(await wrapper('android').pending()).toEqual([
      { id: 18_000_000, at: new Date('2030-01-01T05:00:00Z') },
      { id: 18_000_002, at: null },
      { id: 28_800_000, at: null },
    ]);
  });

  it('cancels by id and all, and takes shown notices off the notification area by id', async () => {
    const { plugin, wrapper } = pluginDouble({ display: 'granted' });
    const scheduler = wrapper('android');
    await scheduler.cancel([28_800_000, 39_600_000]);
    await scheduler.cancelAll();
    await scheduler.removeDelivered([18_000_000]);
    // The plugin takes the two kinds of removal in different shapes: cancel wants objects with an
    // id, the delivered notices a plain list of ids.
    expect(plugin.cancel).toHaveBeenCalledWith({
      notifications: [{ id: 28_800_000 }, { id: 39_600_000 }],
    });
    expect(plugin.cancelAll).toHaveBeenCalledTimes(1);
    expect(plugin.removeDeliveredNotificationsById).toHaveBeenCalledWith({ ids: [18_000_000] });
  });

  it('"localNotificationReceived" is the trigger and "localNotificationActionPerformed" the tap', async () => {
    const { listeners, wrapper } = pluginDouble({ display: 'granted' });
    const scheduler = wrapper('android');
    const fired: FiredNotice[] = [];
    const tapped: FiredNotice[] = [];
    const release = scheduler.onTrigger((each) => fired.push(each));
    scheduler.onAction((each) => tapped.push(each));
    await settle();
    listeners.emit('localNotificationReceived', {
      id: 18_000_002,
      title: 'Shift over',
      body: 'stop',
      extra: { a: 1 },
    });
    // A tap carries its notice one level down, under "notification", while a received notice is
    // the event itself. Both must come out in the same FiredNotice form.
    listeners.emit('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 18_000_002, title: 'Shift over', body: 'stop' },
    });
    release();
    await settle();
    // Only the trigger was released; the tap handler keeps its own listener.
    expect(listeners.count('localNotificationReceived')).toBe(0);
    expect(fired).toEqual([{ id: 18_000_002, title: 'Shift over', text: 'stop', data: { a: 1 } }]);
    // The tapped notice had no extra, so its data is undefined.
    expect(tapped).toEqual([
      { id: 18_000_002, title: 'Shift over', text: 'stop', data: undefined },
    ]);
  });
});
