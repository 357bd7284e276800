/*
 * Checks the six fatigue notices, from the rules that build them to the service that sends them
 * out. The first suites call plain functions: which notices a reply gives, which pair a break
 * cancels, and what a fired notice stops and cancels. The later ones run the service against a
 * fake scheduler that writes its permission, schedule and cancel calls into one list, so their
 * order is checked too. Work that the service starts without handing back a promise is waited for
 * with settle before that list is read.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { LocalStore } from '../app/local-store';
import { DeviceInfo } from '../platform/device-info';
import { LogSink } from '../platform/log-sink';
import {
  FiredNotice,
  NoticeRequest,
  NotificationScheduler,
} from '../platform/notification-scheduler';
import {
  breakWindowPair,
  fatigueNoticeRequests,
  fatigueTriggerPlan,
  latestPassedReminder,
} from './fatigue-schedule';
import {
  FatigueScheduleService,
  FatigueState,
  REMINDERS_OFF_MESSAGE,
} from './fatigue-schedule.service';

const H = 3_600_000;
const M = 60_000;

describe('fatigue notices', () => {
  it('are six, timed from the reply start, with the exact identifiers, titles and texts', () => {
    const reply = { id: 7, type: 'shift', startTime: '2024-03-05T06:00:00.000Z', rego: 'XY 12' };
    // Date.UTC counts months from 0, so 2 matches the 03 of the reply. Passed as the current time
    // as well, it leaves all six notices ahead.
    const start = Date.UTC(2024, 2, 5, 6);
    const notices = fatigueNoticeRequests(reply, start)!;
    // Subtracting the start gives each offset. A reminder's id equals its offset in ms, but a
    // stop's id is just the reminder's plus 2: 18_000_002 fires at 19,800,000 ms, not 2 ms after
    // the reminder.
    expect(notices.map((n) => [n.id, n.at.getTime() - start, n.title, n.text])).toEqual([
      [
        18_000_000,
        5 * H,
        'Take break',
        "You have been working 5hours continuously. It's time to take rest.",
      ],
      [
        18_000_002,
        5.5 * H,
        'Shift over',
        'You have been working 5 and half hours continuously. We are stoping your shift.',
      ],
      [28_800_000, 8 * H, 'Take break', "You have been working 8hours. It's time to take rest."],
      [
        28_800_002,
        8.5 * H,
        'Take break',
        'You have been working 8 and half hours. Your shift stopped.',
      ],
      [39_600_000, 11 * H, 'Take break', "You have been working 11hours. It's time to take rest."],
      [
        39_600_002,
        11.5 * H,
        'Take break',
        'You have been working 11 and half hours. Stopping your shift.',
      ],
    ]);
    for (const notice of notices) {
      expect(notice).toMatchObject({
        foreground: true,
        urgent: true,
        launch: true,
        count: 1,
        data: reply,
      });
    }
  });

  it.each([
    ['no startTime', { type: 'shift' }],
    ['a null startTime', { startTime: null }],
    ['an unreadable startTime', { startTime: 'soon' }],
    ['no reply at all', null],
  ])('are none for a reply with %s', (_name, reply) => {
    // Without a readable start the answer is null, not an empty list; an empty list means that the
    // start is known and all six instants have passed.
    expect(fatigueNoticeRequests(reply, 0)).toBeNull();
  });
});

describe('a start in the past', () => {
  const start = Date.UTC(2024, 2, 5, 6);
  const reply = { type: 'shift', startTime: '2024-03-05T06:00:00.000Z' };
  // Columns are the elapsed time, the ids still to schedule and the reminder text to show. A
  // notice due exactly now counts as passed: 1 ms before 5 h it is scheduled, at 5 h it is dropped
  // and its text shown instead. At 6 h the stop of 5 h 30 min has passed too, yet the text is
  // still the reminder's.
  it.each([
    [0, [18_000_000, 18_000_002, 28_800_000, 28_800_002, 39_600_000, 39_600_002], null],
    [5 * H - 1, [18_000_000, 18_000_002, 28_800_000, 28_800_002, 39_600_000, 39_600_002], null],
    [
      5 * H,
      [18_000_002, 28_800_000, 28_800_002, 39_600_000, 39_600_002],
      "You have been working 5hours continuously. It's time to take rest.",
    ],
    [
      6 * H,
      [28_800_000, 28_800_002, 39_600_000, 39_600_002],
      "You have been working 5hours continuously. It's time to take rest.",
    ],
    [9 * H, [39_600_000, 39_600_002], "You have been working 8hours. It's time to take rest."],
    [12 * H, [], "You have been working 11hours. It's time to take rest."],
  ])('%i ms after the start: schedules %j, shows the reminder %j', (elapsed, ids, text) => {
    expect(fatigueNoticeRequests(reply, start + elapsed)!.map((notice) => notice.id)).toEqual(ids);
    expect(latestPassedReminder(new Date(start), start + elapsed)?.text ?? null).toBe(text);
  });
});

describe('break windows', () => {
  // Each window ends just before its stop: at 19,799,999 ms a break still cancels the first pair,
  // at 19,800,000 ms already the second. From 11 h 30 min on no pair is left to cancel.
  it.each([
    [0, [18_000_000, 18_000_002]],
    [5 * H + 30 * M - 1, [18_000_000, 18_000_002]],
    [5 * H + 30 * M, [28_800_000, 28_800_002]],
    [8 * H + 30 * M - 1, [28_800_000, 28_800_002]],
    [8 * H + 30 * M, [39_600_000, 39_600_002]],
    [11 * H + 30 * M - 1, [39_600_000, 39_600_002]],
    [11 * H + 30 * M, []],
    [30 * H, []],
  ])('a break at %i ms of shift time cancels %j', (elapsed, pair) => {
    expect(breakWindowPair(elapsed)).toEqual(pair);
  });
});

describe('trigger plan', () => {
  // A stop cancels the notices that would come after it, since the shift they belong to is over; a
  // reminder or an unknown id does neither. The order of the ids is compared too.
  it.each([
    [18_000_002, true, [28_800_000, 39_600_000, 28_800_002, 39_600_002]],
    [28_800_002, true, [39_600_002, 39_600_000]],
    [39_600_002, true, []],
    [18_000_000, false, []],
    [28_800_000, false, []],
    [39_600_000, false, []],
    [12345, false, []],
  ])('notice %i: stops the shift %s, cancels %j', (id, stopsShift, cancel) => {
    expect(fatigueTriggerPlan(id)).toEqual({ stopsShift, cancel });
  });
});

/** Records every scheduler call in order. */
class FakeScheduler extends NotificationScheduler {
  /**
   * One list for several methods, so a test can see that permission came before scheduling. An
   * entry holds the ids of one call, so six notices in one call differ from six calls.
   */
  calls: string[] = [];
  scheduled: NoticeRequest[] = [];
  permission = true;
  requestPermission() {
    this.calls.push('permission');
    return Promise.resolve(this.permission);
  }
  schedule(notices: NoticeRequest[]) {
    this.calls.push('schedule ' + notices.map((n) => n.id).join(','));
    this.scheduled = notices;
    return Promise.resolve();
  }
  cancel(ids: number[]) {
    this.calls.push('cancel ' + ids.join(','));
    return Promise.resolve();
  }
  cancelAll() {
    this.calls.push('cancelAll');
    return Promise.resolve();
  }
  async pending() {
    return [];
  }
  async reminderState() {
    return 'on' as const;
  }
  async openSettings() {
    // not used here
  }
  /**
   * The handler is dropped and the returned function does nothing, because the trigger tests call
   * the service directly.
   */
  onTrigger(_handler: (notice: FiredNotice) => void) {
    return () => undefined;
  }
  removeDelivered(ids: number[]) {
    this.calls.push('removeDelivered ' + ids.join(','));
    return Promise.resolve();
  }
  onAction(_handler: (notice: FiredNotice) => void) {
    return () => undefined;
  }
}

function setUp(isPhone = true) {
  const scheduler = new FakeScheduler();
  const stored: Record<string, unknown> = {};
  const told: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: NotificationScheduler, useValue: scheduler },
      { provide: DeviceInfo, useValue: { isPhone: () => isPhone } },
      { provide: LogSink, useValue: { write: () => undefined } },
      {
        provide: LocalStore,
        useValue: {
          set: (key: string, value: unknown) => Promise.resolve(void (stored[key] = value)),
        },
      },
      {
        provide: ToastController,
        useValue: {
          // Noted on present, not on create, so told lists only what would have been shown.
          create: (options: unknown) =>
            Promise.resolve({ present: () => Promise.resolve(void told.push(options)) }),
        },
      },
    ],
  });
  return { service: TestBed.inject(FatigueScheduleService), scheduler, stored, told };
}

/**
 * A timer callback runs after the promise callbacks already waiting, which lets work that was
 * started but not awaited finish. It is enough here because the fakes answer at once.
 */
const settle = () => new Promise((done) => setTimeout(done));

describe('FatigueScheduleService', () => {
  const reply = { type: 'shift', startTime: '2024-03-05T06:00:00.000Z' };
  const atStart = Date.UTC(2024, 2, 5, 6);

  it('asks for permission on a phone before scheduling the six notices in one call', async () => {
    const { service, scheduler } = setUp(true);
    await service.startShiftScheduleFatigue(reply, atStart);
    expect(scheduler.calls).toEqual([
      'permission',
      'schedule 18000000,18000002,28800000,28800002,39600000,39600002',
    ]);
  });

  it('off a phone schedules without asking', async () => {
    const { service, scheduler } = setUp(false);
    await service.startShiftScheduleFatigue(reply, atStart);
    expect(scheduler.calls).toEqual([
      'schedule 18000000,18000002,28800000,28800002,39600000,39600002',
    ]);
  });

  it('after a refusal schedules nothing and tells the driver once', async () => {
    const { service, scheduler, told } = setUp(true);
    scheduler.permission = false;
    await service.startShiftScheduleFatigue(reply, atStart);
    // Permission is asked for again at the second shift start, but the message is not repeated:
    // two permission entries, one toast.
    await service.startShiftScheduleFatigue(reply, atStart);
    expect(scheduler.calls).toEqual(['permission', 'permission']);
    expect(told).toEqual([
      expect.objectContaining({ header: 'Alert!', message: REMINDERS_OFF_MESSAGE }),
    ]);
  });

  it('for a start 6 h back schedules only what is ahead and answers the 5 h reminder, ending nothing', async () => {
    const { service, scheduler } = setUp(true);
    // The answer is the reminder for the caller to show; the stop at 5 h 30 min, also passed, is
    // left out of both the schedule and the answer.
    const passed = await service.startShiftScheduleFatigue(reply, atStart + 6 * H);
    expect(scheduler.calls).toEqual(['permission', 'schedule 28800000,28800002,39600000,39600002']);
    expect(passed).toEqual({
      title: 'Take break',
      text: "You have been working 5hours continuously. It's time to take rest.",
    });
  });

  it('for a start more than 11 h 30 min back schedules and asks nothing', async () => {
    const { service, scheduler } = setUp(true);
    expect(await service.startShiftScheduleFatigue(reply, atStart + 12 * H)).toMatchObject({
      title: 'Take break',
    });
    expect(scheduler.calls).toEqual([]);
  });

  it('schedules nothing and asks nothing for a reply without startTime', async () => {
    const { service, scheduler } = setUp(true);
    await service.startShiftScheduleFatigue({ type: 'shift' });
    expect(scheduler.calls).toEqual([]);
  });

  describe('break update', () => {
    const base: FatigueState = {
      shiftStarted: true,
      breakStarted: true,
      shiftStartedOn: new Date(1_000_000),
      breakStartedOn: new Date(1_000_000 + 2 * H),
      totalShiftTime: 0,
      totalBreakTime: 60_000,
    };

    it('measures from the stored starts and cancels the window pair', async () => {
      const { service, scheduler } = setUp();
      const figures = service.updateFatigueScheduleOnBreak(base, 1_000_000 + 2 * H + 10 * M);
      // Ten minutes into the break the shift figure is 7,800,000 ms and the break figure 60,000 +
      // 600,000 = 660,000 ms: the running break is added to the earlier total.
      expect(figures).toEqual({ totalShiftTime: 2 * H + 10 * M, totalBreakTime: 60_000 + 10 * M });
      await settle();
      expect(scheduler.calls).toEqual(['cancel 18000000,18000002']);
    });

    it('at the end of a break only updates the figures', async () => {
      const { service, scheduler } = setUp();
      // The pair is cancelled when a break starts, so with breakStarted false the scheduler is
      // left alone.
      const figures = service.updateFatigueScheduleOnBreak(
        { ...base, breakStarted: false },
        1_000_000 + 6 * H,
      );
      expect(figures?.totalShiftTime).toBe(6 * H);
      await settle();
      expect(scheduler.calls).toEqual([]);
    });

    it('does nothing without a running shift', async () => {
      const { service, scheduler, stored } = setUp();
      expect(
        service.updateFatigueScheduleOnBreak({ ...base, shiftStarted: false }, 9 * H),
      ).toBeNull();
      await settle();
      expect(stored).toEqual({});
      expect(scheduler.calls).toEqual([]);
    });

    it('counts an absent break figure as 0', () => {
      const { service } = setUp();
      const figures = service.updateFatigueScheduleOnBreak(
        { ...base, totalBreakTime: undefined as unknown as number },
        1_000_000 + 3 * H,
      );
      // The running break counts 1 h, from 2 h to 3 h of the shift. Adding to undefined would give
      // NaN instead.
      expect(figures?.totalBreakTime).toBe(H);
    });
  });

  describe('trigger', () => {
    // Columns are the name, the id, whether a break runs, the automatic ends expected and the
    // cancellations. A running break holds off the end of the shift but not the cancelling of
    // later notices, which go out one id to a call.
    it.each([
      [
        '18000002 without a break',
        18_000_002,
        false,
        1,
        ['cancel 28800000', 'cancel 39600000', 'cancel 28800002', 'cancel 39600002'],
      ],
      [
        '18000002 during a break',
        18_000_002,
        true,
        0,
        ['cancel 28800000', 'cancel 39600000', 'cancel 28800002', 'cancel 39600002'],
      ],
      ['28800002 without a break', 28_800_002, false, 1, ['cancel 39600002', 'cancel 39600000']],
      ['39600002 without a break', 39_600_002, false, 1, []],
      ['39600002 during a break', 39_600_002, true, 0, []],
      ['a reminder', 18_000_000, false, 0, []],
    ])('%s: %i automatic ends, then %j', async (_name, id, breakStarted, ends, cancels) => {
      const { service, scheduler } = setUp();
      let automaticEnds = 0;
      service.handleFatigueTrigger({ id }, breakStarted, () => {
        automaticEnds += 1;
        // The end is asked for before any cancellation.
        expect(scheduler.calls).toEqual([]);
      });
      await settle();
      expect(automaticEnds).toBe(ends);
      expect(scheduler.calls).toEqual(cancels);
    });

    it('reads an identifier that arrives as text', async () => {
      const { service } = setUp();
      let ended = false;
      service.handleFatigueTrigger(
        { id: '18000002' as unknown as number },
        false,
        () => (ended = true),
      );
      // Checked without settle: the end has to be asked for during the call itself.
      expect(ended).toBe(true);
    });
  });
});
