/*
 * Runs the shift session and its change queue together against an in-memory phone and server, and
 * checks what the driver sees, what is stored, what is sent and which notices are pending. `setUp`
 * builds this world for each test and returns the means to steer it: scripted replies, the
 * connection, the server's entries, the logged-in driver. Tests call `restore` before anything
 * else on the session. Work set off by an event has no promise to await, so they call `settle`
 * before checking its result.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Observable, Subject, of, throwError } from 'rxjs';
import { EventBus } from '../app/event-bus';
import { LocalStore } from '../app/local-store';
import { DeviceInfo } from '../platform/device-info';
import { LogSink } from '../platform/log-sink';
import { NetworkInfo } from '../platform/network-info';
import {
  FiredNotice,
  NoticeRequest,
  NotificationScheduler,
  ScheduledNotice,
} from '../platform/notification-scheduler';
import { ApiError } from '../core/api-error';
import { AuthService } from './auth.service';
import { OUT_OF_SPACE } from './change-notice.service';
import { ChangeQueueService } from './change-queue.service';
import { ShiftSessionService } from './shift-session.service';
import { ShiftService } from './shift.service';

const H = 3_600_000;
/**
 * Each id is also an offset from the shift's start in milliseconds: 18_000_000 is 5 × H,
 * 28_800_000 is 8 × H and 39_600_000 is 11 × H. The second id of each pair lies 2 above the first.
 */
const ALL = [18_000_000, 18_000_002, 28_800_000, 28_800_002, 39_600_000, 39_600_002];

/**
 * Keeps the pending notices in a plain list that tests may fill or read directly. Permission is
 * granted and nothing ever fires, so what a test sees in the list is purely what the services
 * scheduled and cancelled.
 */
class FakeScheduler extends NotificationScheduler {
  scheduled: ScheduledNotice[] = [];
  async requestPermission() {
    return true;
  }
  /**
   * A notice scheduled again under the same id replaces the earlier one, so repeated scheduling
   * does not show up as duplicates in `ids`.
   */
  async schedule(notices: NoticeRequest[]) {
    const ids = notices.map((notice) => notice.id);
    this.scheduled = [
      ...this.scheduled.filter((notice) => !ids.includes(notice.id)),
      ...notices.map(({ id, at }) => ({ id, at })),
    ];
  }
  async cancel(ids: number[]) {
    this.scheduled = this.scheduled.filter((notice) => !ids.includes(notice.id));
  }
  async cancelAll() {
    this.scheduled = [];
  }
  async pending() {
    return this.scheduled;
  }
  /**
   * Without `as const` the result would widen to string and no longer fit a narrower return type
   * in the base class.
   */
  async reminderState() {
    return 'on' as const;
  }
  async openSettings() {
    // nothing to open
  }
  onTrigger(_handler: (notice: FiredNotice) => void) {
    return () => undefined;
  }
  async removeDelivered(_ids: number[]) {
    // nothing shown here
  }
  onAction(_handler: (notice: FiredNotice) => void) {
    return () => undefined;
  }
  /**
   * Sorted, so that tests compare which notices are pending and not the order in which they were
   * scheduled.
   */
  ids() {
    return this.scheduled.map((notice) => notice.id).sort((a, b) => a - b);
  }
}

/**
 * The server's answer to a change it will not take: the text in the body's `message` is what the
 * driver is expected to read.
 */
const refusal = (status: number, message: string) =>
  new ApiError('x', status, '', { message }) as unknown;
/**
 * Status 0 stands for a request that got no HTTP answer at all.
 */
const noReply = () => new ApiError('x', 0, '', new TypeError('Failed to fetch')) as unknown;

type Reply = () => Observable<unknown>;

function setUp(options: { stored?: Record<string, unknown>; lastEntry?: unknown[] } = {}) {
  const store = new Map<string, unknown>(Object.entries(options.stored ?? {}));
  const scheduler = new FakeScheduler();
  const sent: { call: string; body: unknown[]; key?: string }[] = [];
  // Scripted replies per call name, each used once and in order. When a list is empty or absent,
  // the call succeeds with the default answer.
  const replies: Partial<Record<string, Reply[]>> = {};
  const told: string[] = [];
  let connection = 'wifi';
  let lastEntry = options.lastEntry ?? [];
  // Does nothing until a service registers its handler through `onResume` below; the returned
  // `resume` reads this variable when called, so it reaches that handler.
  let resume = () => undefined as void;
  let user = { id: 8, userType: 'driver', token: 't' };
  // An object and not a plain boolean, so that a test which has taken it out of the result can
  // still switch it.
  const full = { now: false };
  const answer =
    (call: string) =>
    (...args: unknown[]) => {
      // The last argument is taken as the change's key and the rest as its body, so a shift call
      // made without a key would be recorded wrongly.
      const key = args.at(-1) as string | undefined;
      sent.push({ call, body: args.slice(0, -1), key });
      const next = replies[call]?.shift();
      // The default answer has the same shape for all four calls: a shift starting at the first
      // argument, even for a break or an end.
      return next ? next() : of({ type: 'shift', startTime: args[0] });
    };
  const sessionStarted = new Subject();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AuthService,
        useValue: { isLoggedIn: () => true, user: () => user, sessionStarted },
      },
      {
        provide: ShiftService,
        useValue: {
          // `lastEntry` is read at the moment of the call, so entries set by `serverHas` after
          // set-up count from the next question on.
          getLastEntry: () => {
            sent.push({ call: 'getLastEntry', body: [] });
            return of(lastEntry);
          },
          startShift: answer('startShift'),
          endShift: answer('endShift'),
          startBreak: answer('startBreak'),
          endBreak: answer('endBreak'),
        },
      },
      {
        provide: LocalStore,
        useValue: {
          get: async (key: string) => store.get(key) ?? null,
          set: async (key: string, value: unknown) => {
            // Thrown before the write, as a full browser storage does it: the value stored earlier
            // stays.
            if (full.now) throw new DOMException('full', 'QuotaExceededError');
            store.set(key, value);
          },
          remove: async (key: string) => void store.delete(key),
        },
      },
      { provide: NotificationScheduler, useValue: scheduler },
      {
        provide: DeviceInfo,
        useValue: {
          isPhone: () => true,
          // Keeps the handler for the test to call. A later registration would replace it.
          onResume: (handler: () => void) => ((resume = handler), () => undefined),
        },
      },
      {
        provide: NetworkInfo,
        useValue: { connectionType: () => connection, onConnect: vi.fn(), onDisconnect: vi.fn() },
      },
      {
        provide: ToastController,
        useValue: {
          // Noted on `present`, not on `create`: a toast that is built but never shown does not
          // count as told.
          create: async (toast: { message: string }) => ({
            present: async () => void told.push(toast.message),
          }),
        },
      },
      { provide: LogSink, useValue: { write: () => undefined } },
    ],
  });
  const session = TestBed.inject(ShiftSessionService);
  const queue = TestBed.inject(ChangeQueueService);
  // Reads the stored text, not the service's memory. Null means that no shift is kept, which is
  // how a finished shift must look.
  const record = () => {
    const text = store.get('shiftSession');
    return text ? JSON.parse(String(text)) : null;
  };
  const queued = () => JSON.parse(String(store.get('changeQueue') ?? '[]'));
  return {
    session,
    queue,
    store,
    scheduler,
    sent,
    replies,
    told,
    full,
    record,
    queued,
    offline: () => (connection = 'none'),
    // The connection is set before the event goes out, so whatever the event starts already finds
    // 'wifi'. `offline` publishes nothing; it only changes what the next look at the connection
    // finds.
    online: () => {
      connection = 'wifi';
      TestBed.inject(EventBus).publish('network:online');
    },
    serverHas: (entries: unknown[]) => (lastEntry = entries),
    resume: () => resume(),
    // The user is exchanged before the event, so a listener that asks for `user()` gets the new
    // driver.
    logInAs: (id: number) => {
      user = { ...user, id };
      sessionStarted.next(user);
    },
  };
}

/**
 * Each timer round lets the promise callbacks queued so far run to their end. Six rounds leave
 * room for chains in which one step starts the next, such as sending the queue and then asking for
 * the server's state.
 */
const settle = async () => {
  for (let round = 0; round < 6; round++) await new Promise((done) => setTimeout(done));
};

const iso = (ms: number) => new Date(ms).toISOString();

describe('ShiftSessionService', () => {
  afterEach(() => TestBed.resetTestingModule());

  describe('reconciliation: stored record × server reply → state, record and notices', () => {
    // Three hours ago, so all six notices are still ahead: the first is due at S + 5 h, two hours
    // from now. A pair missing from an expected list is therefore missing because of a break, not
    // because its time has passed.
    const S = Date.now() - 3 * H;
    const shift = (start = S, end: number | null = null) => ({
      type: 'shift',
      startTime: iso(start),
      endTime: end === null ? null : iso(end),
      rego: 'SRV 1',
    });
    const rest = (start: number, end: number | null = null) => ({
      type: 'break',
      startTime: iso(start),
      endTime: end === null ? null : iso(end),
    });
    // The record as an earlier run would have left it. The driver id is text here while the
    // session's user has the number 8; both must count as the same driver.
    const held = (breakAt: number | null = null, start = S) =>
      JSON.stringify({
        driverId: '8',
        startText: iso(start),
        rego: 'SRV 1',
        breakText: breakAt === null ? null : iso(breakAt),
        totalShiftTime: 0,
        totalBreakTime: 0,
      });

    // A break at S + 2 h lies in the first five hours, so where its window has no pair the two
    // 18_000_000 ids are absent and four remain. For `breakText`, null means a kept shift without
    // an open break, and undefined means that no record is left.
    it.each([
      {
        case: 'nothing held, the server has a shift on a break: the break shows, its window has no pair',
        stored: {},
        server: [rest(S + 2 * H), shift()],
        phase: 'break',
        breakText: iso(S + 2 * H),
        notices: [28_800_000, 28_800_002, 39_600_000, 39_600_002],
      },
      {
        case: 'nothing held, the server has a shift whose break ended: that window still has no pair',
        stored: {},
        server: [rest(S + H, S + 1.5 * H), shift()],
        phase: 'running',
        breakText: null,
        notices: [28_800_000, 28_800_002, 39_600_000, 39_600_002],
      },
      {
        case: 'a break held that the server has ended: the phone ends it',
        stored: { shiftSession: held(S + 2 * H) },
        server: [rest(S + 2 * H, S + 2.5 * H), shift()],
        phase: 'running',
        breakText: null,
        notices: ALL,
      },
      {
        case: 'the held shift, and a break open on the server: it shows, and its window goes',
        stored: { shiftSession: held() },
        server: [rest(S + 2 * H), shift()],
        phase: 'break',
        breakText: iso(S + 2 * H),
        notices: [28_800_000, 28_800_002, 39_600_000, 39_600_002],
      },
      {
        case: 'a shift held that the server has ended',
        stored: { shiftSession: held() },
        server: [shift(S, S + H)],
        phase: 'idle',
        breakText: undefined,
        notices: [],
      },
      {
        case: 'another shift held than the server has open: the server’s is taken on',
        stored: { shiftSession: held(null, S - 24 * H) },
        server: [shift()],
        phase: 'running',
        breakText: null,
        notices: ALL,
      },
    ])('$case', async ({ stored, server, phase, breakText, notices }) => {
      const { session, scheduler, record } = setUp({ stored, lastEntry: server });
      // A phone that holds a record also has notices pending from before, here all six, so these
      // cases show which of them are removed. With nothing held, the list starts empty and shows
      // which are added.
      if ('shiftSession' in stored)
        scheduler.scheduled = ALL.map((id) => ({ id, at: new Date(S + id) }));
      await session.restore();
      await session.reconcile();
      await settle();
      expect(session.state().phase).toBe(phase);
      expect(record()?.breakText).toBe(breakText);
      if (phase !== 'idle') expect(record()).toMatchObject({ driverId: '8', startText: iso(S) });
      expect(scheduler.ids()).toEqual(notices);
    });

    it('reconciles again when the app comes back to the front', async () => {
      const { session, sent, serverHas, resume } = setUp({ lastEntry: [] });
      await session.restore();
      serverHas([shift()]);
      resume();
      await settle();
      // One question in all: `restore` works from the phone alone, and only the return to the
      // front asks the server.
      expect(sent.map((each) => each.call)).toEqual(['getLastEntry']);
      expect(session.state().phase).toBe('running');
    });
  });

  it('reads the separate keys of an older version once into one record, and removes them', async () => {
    // Both old keys get this one instant; a break key that is present is enough for the phase to
    // be 'break'.
    const start = iso(Date.now() - H);
    const { session, store, record } = setUp({
      stored: {
        shiftStartedOn: start,
        breakStartedOn: start,
        totalBreakTime: 5,
        shiftDriverId: '8',
      },
    });
    await session.restore();
    expect(session.state()).toMatchObject({ phase: 'break', startText: start, breakText: start });
    expect(record()).toMatchObject({ driverId: '8', startText: start, totalBreakTime: 5 });
    for (const key of ['shiftStartedOn', 'breakStartedOn', 'totalBreakTime', 'shiftDriverId'])
      expect(store.has(key)).toBe(false);
  });

  it('tells a refusal with the server’s message and shows the server’s state at once', async () => {
    const start = iso(Date.now() - H);
    const { session, replies, sent, serverHas, record } = setUp();
    await session.restore();
    replies['startShift'] = [() => throwError(() => refusal(409, 'A shift is already running.'))];
    // Differs from the refused start in both time and rego, so the checks below can tell the
    // server's shift from the one the driver tried to start.
    serverHas([{ type: 'shift', startTime: start, endTime: null, rego: 'OTHER' }]);
    const outcome = await session.startShift(iso(Date.now()), 'RAV 1');
    await settle();
    expect(outcome).toEqual({
      kind: 'refused',
      status: 409,
      message: 'A shift is already running.',
    });
    expect(sent.map((each) => each.call)).toEqual(['startShift', 'getLastEntry']);
    expect(session.state()).toMatchObject({ phase: 'running', startText: start, rego: 'OTHER' });
    expect(record()).toMatchObject({ startText: start });
  });

  it('a server fault is not saved, not kept, and leaves the state', async () => {
    const { session, replies, queued } = setUp();
    await session.restore();
    // A 500 on a direct attempt is reported as failed and not queued. The same status met while
    // sending a change already in the queue leaves it there, as a test further down shows.
    replies['startShift'] = [() => throwError(() => new ApiError('x', 500, '', null))];
    expect((await session.startShift(iso(Date.now()), 'RAV 1')).kind).toBe('failed');
    expect(session.state().phase).toBe('idle');
    expect(queued()).toEqual([]);
  });

  describe('offline', () => {
    it('keeps every change in order with the driver’s times, moves on as if saved, and sends them in order once online', async () => {
      // Four hours back puts every time used here, up to t(3), in the past, while the first notice
      // at base + 5 h is still an hour ahead.
      const base = Date.now() - 4 * H;
      const t = (hours: number) => iso(base + hours * H);
      const ctx = setUp();
      const { session, scheduler, sent, queued } = ctx;
      await session.restore();
      ctx.offline();
      expect((await session.startShift(t(0), 'RAV 1')).kind).toBe('queued');
      expect(scheduler.ids()).toEqual(ALL);
      expect((await session.startBreak(t(2))).kind).toBe('queued');
      // A break kept offline removes its window's pair at once.
      expect(scheduler.ids()).toEqual([28_800_000, 28_800_002, 39_600_000, 39_600_002]);
      await session.endBreak(t(2.5));
      await session.endShift(t(3), 'done');
      expect(session.state().phase).toBe('idle');
      // The shift has ended on the phone, yet all four changes are still unsent: the state runs
      // ahead of the server.
      expect(session.waiting()).toBe(4);
      expect(sent).toEqual([]);
      // Read before going online, as the stored queue is empty once everything is sent.
      const keys = queued().map((change: { id: string }) => change.id);
      expect(new Set(keys).size).toBe(4);

      ctx.online();
      await settle();
      // Each change goes out with the driver's own time and the id it was stored under as its key.
      // The server's state is asked for only after the last one; asked earlier, it would not yet
      // hold the later changes.
      expect(sent.map((each) => [each.call, each.body[0], each.key])).toEqual([
        ['startShift', t(0), keys[0]],
        ['startBreak', t(2), keys[1]],
        ['endBreak', t(2.5), keys[2]],
        ['endShift', t(3), keys[3]],
        ['getLastEntry', undefined, undefined],
      ]);
      expect(session.waiting()).toBe(0);
      expect(queued()).toEqual([]);
    });

    it('a change made while others wait goes behind them, even with a connection', async () => {
      const ctx = setUp();
      const { session, sent, replies } = ctx;
      await session.restore();
      // Two failures are needed: one for the start itself and one for the retry that the break
      // sets off. With only one, the retry would succeed and the break would be sent after it.
      replies['startShift'] = [() => throwError(noReply), () => throwError(noReply)];
      expect((await session.startShift(iso(Date.now() - H), 'RAV 1')).kind).toBe('queued');
      expect((await session.startBreak(iso(Date.now()))).kind).toBe('queued');
      await settle();
      // The break was not tried before the shift's start: the line stopped at the first that failed.
      expect(sent.map((each) => each.call)).toEqual(['startShift', 'startShift']);
      expect(session.waiting()).toBe(2);
    });
  });

  describe('the queue', () => {
    it('drops a change refused on sending, tells the driver with its time, goes on, and then shows the server’s state', async () => {
      const ctx = setUp();
      const { session, replies, sent, told, queued } = ctx;
      await session.restore();
      ctx.offline();
      const at = new Date();
      // Set in local time, so the message reads 14:05 whatever time zone the test runs in.
      at.setHours(14, 5, 0, 0);
      await session.startShift(iso(at.getTime() - H), 'RAV 1');
      await session.startBreak(iso(at.getTime()));
      replies['startBreak'] = [() => throwError(() => refusal(400, 'startTime is out of range.'))];
      // The server has the shift but no break, since it refused that. The phone, which had moved
      // on to the break, must come back to 'running'.
      ctx.serverHas([{ type: 'shift', startTime: iso(at.getTime() - H), endTime: null }]);
      ctx.online();
      await settle();
      expect(told).toContain(
        'Your break start of 14:05 was not accepted: startTime is out of range.',
      );
      expect(queued()).toEqual([]);
      expect(sent.map((each) => each.call)).toEqual(['startShift', 'startBreak', 'getLastEntry']);
      expect(session.state().phase).toBe('running');
    });

    // None of these says that the change itself is wrong, so it has to stay in the queue. A 400,
    // as in the test above, removes it.
    it.each([
      ['no reply', noReply],
      ['503', () => new ApiError('x', 503, '', null)],
      ['500', () => new ApiError('x', 500, '', null)],
      ['401', () => new ApiError('x', 401, '', null)],
    ])('keeps a change whose send meets %s, and tries it again later', async (_case, error) => {
      const ctx = setUp();
      const { session, replies, sent } = ctx;
      await session.restore();
      ctx.offline();
      await session.startShift(iso(Date.now()), 'RAV 1');
      replies['startShift'] = [() => throwError(error)];
      ctx.online();
      await settle();
      expect(session.waiting()).toBe(1);
      // The single scripted error is used up, so this second try gets the default answer and
      // succeeds.
      ctx.online();
      await settle();
      expect(sent.filter((each) => each.call === 'startShift')).toHaveLength(2);
      expect(session.waiting()).toBe(0);
    });

    it('sends nothing under another driver’s session; each driver’s changes wait for his login', async () => {
      const ctx = setUp();
      const { session, queue, sent } = ctx;
      await session.restore();
      ctx.offline();
      await session.startShift(iso(Date.now()), 'RAV 1');
      ctx.logInAs(9);
      ctx.online();
      await settle();
      expect(sent).toEqual([]);
      // The queue still holds the change for driver 8, while `session.waiting` counts for the
      // driver now logged in, who has none.
      expect(queue.waitingFor('8')).toBe(1);
      expect(session.waiting()).toBe(0);
      // The login alone must start the sending; no further network event is published.
      ctx.logInAs(8);
      await settle();
      expect(sent.map((each) => each.call)).toContain('startShift');
      expect(queue.waitingFor('8')).toBe(0);
    });

    it('keeps a stored queue it cannot read aside, unsent and undeleted', async () => {
      // The closing brace is absent, so the text fails to parse. It must be found under the other
      // key exactly as it was.
      const { session, store, sent } = setUp({ stored: { changeQueue: '{"not": "a list"' } });
      await session.restore();
      await settle();
      expect(store.get('changeQueueUnreadable')).toBe('{"not": "a list"');
      expect(session.waiting()).toBe(0);
      expect(sent).toEqual([]);
    });

    it('tells a phone out of space, and keeps no state for a change it could not keep', async () => {
      const ctx = setUp();
      const { session, told, full } = ctx;
      await session.restore();
      ctx.offline();
      // Switched on only after `restore`, so that the write of the new change is the one that
      // fails.
      full.now = true;
      expect((await session.startShift(iso(Date.now()), 'RAV 1')).kind).toBe('noSpace');
      await settle();
      expect(told).toEqual([OUT_OF_SPACE]);
      // Offline, a change that was kept would have moved the phase on; this one was not, so the
      // shift must not seem to have started.
      expect(session.state().phase).toBe('idle');
    });
  });
});
