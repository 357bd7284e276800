/*
 * Renders HomePage in Angular's TestBed with the platform, storage, messaging and shift calls
 * replaced by small fakes, while the services not listed as providers run as they are. A test
 * seeds the store, renders, and calls settle so that pending work finishes. It then reads the
 * button captions, the page text, the banners, the held notices and the recorded endShift calls.
 * Each test ends by destroying the page, which stops its status interval.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Observable, Subject, of, throwError } from 'rxjs';
import { EventBus } from '../../app/event-bus';
import { LocalStore } from '../../app/local-store';
import { NoticeBanners } from '../../core/notice-banners';
import { DeviceInfo } from '../../platform/device-info';
import { NetworkInfo } from '../../platform/network-info';
import { LogSink } from '../../platform/log-sink';
import {
  FiredNotice,
  NoticeRequest,
  NotificationScheduler,
  ScheduledNotice,
} from '../../platform/notification-scheduler';
import { AuthService } from '../../services/auth.service';
import { LoadingService } from '../../services/loading.service';
import { MessagingService } from '../../services/messaging.service';
import { ShiftService } from '../../services/shift.service';
import { HomePage } from './home.page';
import { SaveFailedNotice } from '../../services/save-failed-notice.service';
import { SAVED_ON_PHONE } from '../../services/change-notice.service';

const HOUR = 3_600_000;

/**
 * Keeps notices in memory and exposes them, so a test can look at what is scheduled or put its own
 * list there.
 */
class FakeScheduler extends NotificationScheduler {
  scheduled: ScheduledNotice[] = [];
  /**
   * Counted because an empty list alone would not tell a full cancel from single ones.
   */
  cancelledAll = 0;
  /**
   * The registered handler; a test calls it to play a notice that fires. It is undefined before
   * registration and after release.
   */
  trigger?: (notice: FiredNotice) => void;
  async requestPermission() {
    return true;
  }
  /** As on a phone: a notice with the id of one held replaces it. */
  async schedule(notices: NoticeRequest[]) {
    const ids = notices.map((notice) => notice.id);
    // Replaced ids are dropped and the new notices appended, so the list is in order of
    // scheduling, not of id or time.
    this.scheduled = [
      ...this.scheduled.filter((notice) => !ids.includes(notice.id)),
      ...notices.map(({ id, at }) => ({ id, at })),
    ];
  }
  async cancel(ids: number[]) {
    this.scheduled = this.scheduled.filter((notice) => !ids.includes(notice.id));
  }
  async cancelAll() {
    this.cancelledAll += 1;
    this.scheduled = [];
  }
  async pending() {
    return this.scheduled;
  }
  /**
   * "as const" keeps the literal type 'on', which would otherwise widen to string.
   */
  async reminderState() {
    return 'on' as const;
  }
  async openSettings() {
    // nothing to open here
  }
  /**
   * Holds one handler at a time; a later registration replaces the earlier one. The returned
   * function is the release that the page calls when it is destroyed.
   */
  onTrigger(handler: (notice: FiredNotice) => void) {
    this.trigger = handler;
    return () => (this.trigger = undefined);
  }
  removed: number[] = [];
  async removeDelivered(ids: number[]) {
    this.removed.push(...ids);
  }
  /**
   * Taps are not played here: the handler is dropped and the release does nothing.
   */
  onAction(_handler: (notice: FiredNotice) => void) {
    return () => undefined;
  }
}

/** The store as a map, with the keys a test gives it. */
class MemoryStore {
  constructor(readonly items = new Map<string, unknown>()) {}
  async get(key: string) {
    // A missing key reads as null, while a stored false, 0 or empty string comes back as it is.
    return this.items.get(key) ?? null;
  }
  async set(key: string, value: unknown) {
    this.items.set(key, value);
  }
  async remove(key: string) {
    this.items.delete(key);
  }
}

/**
 * Sets up the fakes and creates the page. Without options the store is empty, the server has no
 * last entry and ending a shift succeeds. TestBed takes its providers before the first component
 * is created, so a second render within one test needs resetTestingModule first.
 */
function render(options: {
  stored?: Record<string, unknown>;
  lastEntry?: () => Observable<unknown>;
  endShift?: () => Observable<unknown>;
}) {
  const scheduler = new FakeScheduler();
  const store = new MemoryStore(new Map(Object.entries(options.stored ?? {})));
  const writes: string[] = [];
  const saveFailed = { show: vi.fn(async () => undefined) };
  const toasts: string[] = [];
  const keys: (string | undefined)[] = [];
  const shifts = {
    getLastEntry: options.lastEntry ?? (() => of([])),
    // Recorded at the call, before the outcome is known, so failed attempts count too. Only the
    // type of the time is kept, because the instant depends on the clock: an automatic end passes
    // a number, the driver's own a string.
    endShift: (time: unknown, note: string, key?: string) => {
      writes.push(`endShift ${typeof time} ${note}`);
      keys.push(key);
      return (options.endShift ?? (() => of({})))();
    },
    // These subjects never emit, so a start or a break would stay pending.
    startShift: () => new Subject(),
    startBreak: () => new Subject(),
    endBreak: () => new Subject(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      {
        provide: AuthService,
        useValue: {
          isLoggedIn: () => true,
          // A stored shift must carry driver id 8 to belong to this user.
          user: () => ({ id: 8, userType: 'driver' }),
          header: {},
          sessionStarted: new Subject(),
        },
      },
      { provide: ShiftService, useValue: shifts },
      {
        provide: MessagingService,
        useValue: { getToken() {}, monitorRefresh() {}, receiveMessages() {} },
      },
      { provide: NotificationScheduler, useValue: scheduler },
      { provide: LocalStore, useValue: store },
      {
        provide: LoadingService,
        useValue: { present: async () => undefined, dismiss: async () => undefined },
      },
      { provide: AlertController, useValue: { getTop: async () => undefined } },
      {
        provide: ToastController,
        useValue: {
          // A message is recorded when the toast is presented, not when it is created.
          create: async (toast: { message: string }) => ({
            present: async () => void toasts.push(toast.message),
          }),
        },
      },
      {
        provide: NetworkInfo,
        useValue: { connectionType: () => 'wifi', onConnect: vi.fn(), onDisconnect: vi.fn() },
      },
      { provide: SaveFailedNotice, useValue: saveFailed },
      { provide: DeviceInfo, useValue: { isPhone: () => true, onResume: () => () => undefined } },
      { provide: LogSink, useValue: { write: () => undefined } },
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  // Each round lets queued promises run and then renders. One round is not enough where a finished
  // step starts another asynchronous one, such as a store read followed by a save.
  const settle = async () => {
    for (let round = 0; round < 5; round++) {
      await new Promise((done) => setTimeout(done));
      fixture.detectChanges();
    }
  };
  // Captions come in page order, which the exact comparison of the shift controls relies on.
  const captions = () =>
    Array.from(
      fixture.nativeElement.querySelectorAll('ion-button') as NodeListOf<HTMLElement>,
      (b) => b.textContent?.trim(),
    );
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  return {
    fixture,
    scheduler,
    store,
    writes,
    settle,
    captions,
    text,
    saveFailed,
    toasts,
    keys,
    banners: TestBed.inject(NoticeBanners),
  };
}

describe('HomePage', () => {
  // Services live as long as the testing module, so without the reset the next test could not
  // configure its own providers.
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    { case: 'nothing stored', record: null, controls: ['Start Shift'] },
    {
      case: 'a running shift',
      record: { breakText: null },
      controls: ['End Shift', 'Start Break'],
    },
    { case: 'a break', record: { breakText: 'BREAK' }, controls: ['End Break'] },
    {
      case: 'a break without its shift’s start',
      record: { startText: '', breakText: 'BREAK' },
      controls: ['End Break'],
    },
  ])('shows the shift controls of the session’s state: $case', async ({ record, controls }) => {
    const now = new Date().toISOString();
    // The order of the spreads matters: the row may blank startText, and then a breakText that is
    // set gives way to the current time. A null record stores nothing at all.
    const stored = record && {
      shiftSession: JSON.stringify({
        driverId: '8',
        startText: now,
        rego: 'R 1',
        totalShiftTime: 0,
        totalBreakTime: 0,
        ...record,
        ...(record.breakText ? { breakText: now } : {}),
      }),
    };
    const { fixture, settle, captions } = render({ stored: stored ?? {} });
    await settle();
    const shiftControls = ['Start Shift', 'End Shift', 'Start Break', 'End Break'];
    // Other buttons are filtered out first; a surplus or missing shift control still fails.
    expect(captions().filter((caption) => shiftControls.includes(caption ?? ''))).toEqual(controls);
    fixture.destroy();
  });

  it('drops a stored shift of another driver with every pending notice', async () => {
    // The shift belongs to driver 7 while driver 8 is logged in.
    const { fixture, scheduler, store, settle, captions } = render({
      stored: { shiftStartedOn: new Date(Date.now() - HOUR).toISOString(), shiftDriverId: '7' },
    });
    await settle();
    expect(captions()).toContain('Start Shift');
    expect(captions()).not.toContain('End Shift');
    expect(scheduler.cancelledAll).toBe(1);
    expect(store.items.has('shiftStartedOn')).toBe(false);
    fixture.destroy();
  });

  it("shows the server's open shift as running, with its notices still ahead, and writes nothing", async () => {
    // Six hours in, the 5 h reminder has passed while those at 8 h and 11 h are still ahead.
    const start = new Date(Date.now() - 6 * HOUR).toISOString();
    const { fixture, scheduler, store, writes, settle, captions, text, banners } = render({
      lastEntry: () => of([{ type: 'shift', startTime: start, endTime: null, rego: 'SRV 1' }]),
    });
    await settle();
    // Ionic's router outlet calls this hook in the app; TestBed does not, so the test calls it to
    // start the comparison with the server's record.
    fixture.componentInstance.ionViewDidEnter();
    await settle();
    expect(captions()).toEqual(expect.arrayContaining(['End Shift', 'Start Break']));
    expect(text()).toContain('SRV 1');
    expect(text()).toContain('Break due now');
    // 28_800_000 is 8 h in milliseconds and 39_600_000 is 11 h, so nothing from the 5 h window is
    // scheduled.
    expect(scheduler.scheduled.map((notice) => notice.id)).toEqual([
      28_800_000, 28_800_002, 39_600_000, 39_600_002,
    ]);
    expect(banners.banners()).toEqual([expect.objectContaining({ title: 'Take break' })]);
    expect(JSON.parse(String(store.items.get('shiftSession')))).toMatchObject({
      driverId: '8',
      startText: start,
      rego: 'SRV 1',
      breakText: null,
    });
    // The fake records endShift calls here, so an empty list means that no end was sent.
    expect(writes).toEqual([]);
    fixture.destroy();
  });

  it('works "Break due now" out from the shift\'s own times, not from what the phone reports pending', async () => {
    // 5 h 10 min in: past the 5 h reminder but before the stop at 5 h 30 min.
    const start = Date.now() - 5 * HOUR - 10 * 60_000;
    const stored = { shiftStartedOn: new Date(start).toISOString(), shiftDriverId: '8' };
    const { fixture, scheduler, settle, text } = render({ stored });
    // Android still lists the fired reminder, and no list proves that a break took it.
    scheduler.scheduled = [{ id: 28_800_000, at: new Date(start + 8 * HOUR) }];
    await settle();
    expect(text()).toContain('Break due now');
    // Stops the first page's interval and handlers; the reset then gives the second render new
    // services without the first one's state.
    fixture.componentInstance.ngOnDestroy();
    TestBed.resetTestingModule();

    // The same shift with a half-hour break from 3 h to 3.5 h, which must take away the reminder
    // at 5 h.
    const rested = {
      start,
      knownFrom: start,
      breaks: [{ start: start + 3 * HOUR, end: start + 3.5 * HOUR }],
    };
    const again = render({ stored: { ...stored, shiftFatigue: JSON.stringify(rested) } });
    await again.settle();
    // The next reminder is at 8 h, and 8 h less 5 h 10 min leaves 2 h 50 min. Time passing during
    // the test, rounded down, can make it 49.
    expect(again.text()).toMatch(/Next break due in 2 h (49|50) min/);
    expect(again.text()).not.toContain('Break due now');
    again.fixture.destroy();
  });

  it('keeps the screen as it is when the last-entry call fails', async () => {
    const { fixture, scheduler, settle, captions } = render({
      stored: { shiftStartedOn: new Date().toISOString(), shiftDriverId: '8' },
      // The error arrives on subscription, as a failed request's would.
      lastEntry: () => throwError(() => new Error('offline')),
    });
    await settle();
    fixture.componentInstance.ionViewDidEnter();
    await settle();
    expect(captions()).toContain('End Shift');
    // The notices must survive as well: a failed call says nothing about whether the shift still
    // runs.
    expect(scheduler.cancelledAll).toBe(0);
    fixture.destroy();
  });

  it('keeps a failed automatic end at the stop instant, ends the shift on the phone, and sends it again under the same key', async () => {
    // Read at every endShift call, so changing it later lets the repeated send succeed.
    let fail = true;
    // One minute past the stop at 5 h 30 min, so the stop instant and the current time differ and
    // the test can tell which one is kept.
    const start = Date.now() - 5.5 * HOUR - 60_000;
    const { fixture, scheduler, store, writes, keys, toasts, settle, captions, text, banners } =
      render({
        stored: { shiftStartedOn: new Date(start).toISOString(), shiftDriverId: '8' },
        endShift: () => (fail ? throwError(() => new Error('down')) : of({})),
      });
    await settle();
    scheduler.trigger?.({ id: 18_000_002 });
    await settle();
    // The shift is over on the phone although the call failed; the change itself waits to be sent.
    expect(captions()).toContain('Start Shift');
    expect(text()).toContain('Waiting to send: 1');
    expect(toasts).toEqual([SAVED_ON_PHONE]);
    expect(banners.banners()).toEqual([
      expect.objectContaining({
        title: 'Shift ended',
        text: 'Your shift was ended automatically after 5 h 30 min without a break.',
      }),
    ]);
    const [kept] = JSON.parse(String(store.items.get('changeQueue')));
    // The end is the stop instant, a minute before the notice was handled here.
    expect(kept.body).toEqual({ endTime: start + 5.5 * HOUR, notes: 'automatic' });
    expect(writes).toEqual(['endShift number automatic']);

    fail = false;
    TestBed.inject(EventBus).publish('network:online');
    await settle();
    expect(writes).toEqual(['endShift number automatic', 'endShift number automatic']);
    // Both attempts carry one key, which marks the second as the same change and not a new one.
    expect(keys[1]).toBe(keys[0]);
    expect(text()).not.toContain('Waiting to send');
    // Coming online again must send nothing, since the change left the queue when it succeeded.
    TestBed.inject(EventBus).publish('network:online');
    await settle();
    expect(writes).toHaveLength(2);
    fixture.destroy();
  });
});
