/*
 * Checks the notice texts on their own, then the screen that shows them. The first suite runs a
 * table of records through notificationText without rendering anything. The second renders
 * NotificationsPage with a service whose replies are Subjects, so loads can succeed, fail or
 * overlap in an order the test picks. There the component exists before each test but is not yet
 * shown; show has to run before a reply can be answered. Checks read both the rendered rows and
 * the page's signals.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { EventBus } from '../../app/event-bus';
import { LogSink } from '../../platform/log-sink';
import { NotificationService } from '../../services/notification.service';
import { type NotificationRecord, notificationText } from '@shared/domain/notice-texts';
import { NotificationsPage } from './notifications.page';

/**
 * Kept as JSON text so that each JSON.parse gives a table row its own object.
 */
const leave = JSON.stringify({ dateFrom: '2019-03-03T10:00:00', dateTo: '2019-03-07T10:00:00' });

describe('notification row text', () => {
  // Each entry is a test name, a record and the expected text. Descriptions are objects here
  // because notificationText does not decode JSON; one that is still text counts as unreadable. An
  // expected empty string stands for a row without words, not for an error.
  const rows: [string, NotificationRecord, string][] = [
    [
      'assigned',
      { status: 'assigned', description: { jobID: 'J-1024' } },
      'You have assigned to the job J-1024',
    ],
    [
      'assigned with a numeric job',
      { status: 'assigned', description: { jobID: 77 } },
      'You have assigned to the job 77',
    ],
    ['assigned without jobID', { status: 'assigned', description: {} }, ''],
    ['assigned with an empty jobID', { status: 'assigned', description: { jobID: '' } }, ''],
    [
      'accepted',
      { status: 'accepted', description: JSON.parse(leave) },
      'Your leave application from 03.03.19 to 07.03.19 accepted',
    ],
    [
      'declined',
      { status: 'declined', description: JSON.parse(leave) },
      'Your leave application from 03.03.19 to 07.03.19 declined',
    ],
    [
      'hold',
      { status: 'hold', description: JSON.parse(leave) },
      'Your leave application from 03.03.19 to 07.03.19 on hold',
    ],
    [
      'a leave outcome without dates',
      { status: 'accepted', description: {} },
      'Your leave application from  to  accepted',
    ],
    [
      'licence_expiring',
      { status: 'licence_expiring', description: { onDate: '2024-12-31T09:00:00' } },
      'Your driving license is expiring on 31.12.24. Please take action.',
    ],
    [
      'registration_expiring',
      { status: 'registration_expiring', description: { onDate: '2025-01-09' } },
      'Your vehicle registration is expiring on 09.01.25. Please take action.',
    ],
    [
      'an unreadable date',
      { status: 'licence_expiring', description: { onDate: 'next week' } },
      'Your driving license is expiring on . Please take action.',
    ],
    [
      'no_rest',
      { status: 'no_rest', description: {} },
      "You haven't took rest for a while. Please take rest.",
    ],
    [
      'no_rest without description',
      { status: 'no_rest' },
      "You haven't took rest for a while. Please take rest.",
    ],
    [
      'no_rest with undecodable text',
      { status: 'no_rest', description: '{oops' },
      "You haven't took rest for a while. Please take rest.",
    ],
    ['an unknown status', { status: 'promoted', description: {} }, ''],
    ['a status in other letter case', { status: 'Accepted', description: JSON.parse(leave) }, ''],
    ['the words instead of the key', { status: 'on hold', description: JSON.parse(leave) }, ''],
    ['an inherited member name', { status: 'constructor', description: {} }, ''],
    ['no status', { description: {} }, ''],
    ['a needed description missing', { status: 'accepted' }, ''],
    ['a description that stayed text', { status: 'assigned', description: '{oops' }, ''],
    [
      'a description that is a list',
      { status: 'assigned', description: [] as unknown as string },
      '',
    ],
  ];

  it.each(rows)('%s', (_name, record, text) => {
    expect(notificationText(record)).toBe(text);
  });

  // Month 2 is March, so this is 00:30 local time on 3 March. In a zone two hours ahead of UTC the
  // ISO text reads 2019-03-02T22:30:00.000Z, yet the row must say 03.03.19. The dateTo member
  // passes the same moment as a number of milliseconds, so both forms are covered.
  it('shows UTC dates by the day in the phone zone', () => {
    const local = new Date(2019, 2, 3, 0, 30);
    const record = {
      status: 'hold',
      description: { dateFrom: local.toISOString(), dateTo: local.getTime() },
    };
    expect(notificationText(record)).toBe(
      'Your leave application from 03.03.19 to 03.03.19 on hold',
    );
  });
});

describe('NotificationsPage', () => {
  // One Subject per getAll call, in call order: index 0 is the first load, and the length tells
  // how many loads were started.
  let replies: Subject<NotificationRecord[]>[];
  let log: string[];
  let events: EventBus;
  let fixture: ComponentFixture<NotificationsPage>;
  let page: NotificationsPage;

  beforeEach(() => {
    replies = [];
    log = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: LogSink, useValue: { write: (line: string) => log.push(line) } },
        {
          provide: NotificationService,
          useValue: {
            getAll: () => {
              const reply = new Subject<NotificationRecord[]>();
              replies.push(reply);
              return reply;
            },
          },
        },
      ],
    });
    events = TestBed.inject(EventBus);
    // Creating the component does not run ngOnInit; the first detectChanges does. Until show is
    // called there is no subscription and no load.
    fixture = TestBed.createComponent(NotificationsPage);
    page = fixture.componentInstance;
  });

  /** Creates the screen, which starts its first load. */
  async function show(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Takes an index rather than the newest load, so that a test can answer loads out of order.
  async function answer(index: number, records: NotificationRecord[]): Promise<void> {
    replies[index].next(records);
    replies[index].complete();
    await fixture.whenStable();
  }

  // An error ends the Subject, so a load that failed cannot be answered afterwards.
  async function fail(index: number): Promise<void> {
    replies[index].error(new Error('offline'));
    await fixture.whenStable();
  }

  async function publish(topic: 'notification:foreground'): Promise<void> {
    events.publish(topic);
    await fixture.whenStable();
  }

  const spinnerShown = () => fixture.nativeElement.querySelector('ion-spinner') !== null;
  const rowTexts = () =>
    [...fixture.nativeElement.querySelectorAll('.notice ion-label')].map((label: Element) =>
      label.textContent?.trim(),
    );

  // An undefined list means that no usable reply has come yet, which differs from an empty list.
  it('shows nothing before it is first shown, then the spinner while the first load runs', async () => {
    expect(page.notificationsLoading()).toBe(false);
    expect(page.notifications()).toBeUndefined();
    await show();
    expect(replies).toHaveLength(1);
    expect(spinnerShown()).toBe(true);
    expect(rowTexts()).toEqual([]);
  });

  // The ids run 2, 1, 0, so sorting by id would show up as a changed order. An empty description
  // must stay an empty string: it is not handed to JSON.parse, which would throw on it.
  it('decodes every description in the server order and keeps unread members', async () => {
    await show();
    await answer(0, [
      { id: 2, status: 'assigned', description: '{"jobID":"J-2"}', extra: 'kept' },
      { id: 1, status: 'no_rest' },
      { id: 0, status: 'no_rest', description: '' },
    ]);
    expect(spinnerShown()).toBe(false);
    expect(rowTexts()).toEqual([
      'You have assigned to the job J-2',
      "You haven't took rest for a while. Please take rest.",
      "You haven't took rest for a while. Please take rest.",
    ]);
    expect(page.notifications()).toEqual([
      { id: 2, status: 'assigned', description: { jobID: 'J-2' }, extra: 'kept' },
      { id: 1, status: 'no_rest' },
      { id: 0, status: 'no_rest', description: '' },
    ]);
  });

  // The undecodable record stays in the list with its text unchanged, so its row is present but
  // blank, and the second row keeps its place.
  it('lets a description that is not JSON spoil its own row only', async () => {
    await show();
    await answer(0, [
      { status: 'assigned', description: '{not json' },
      { status: 'assigned', description: '{"jobID":"J-3"}' },
    ]);
    expect(spinnerShown()).toBe(false);
    expect(rowTexts()).toEqual(['', 'You have assigned to the job J-3']);
    expect(log.some((line) => line.startsWith('notification description error'))).toBe(true);
  });

  // The first load fills the list and the second, at index 1, fails. The error path touches only
  // the log and the spinner, so the earlier row remains.
  it('keeps the previous list on a failed load and logs it', async () => {
    await show();
    await answer(0, [{ status: 'no_rest' }]);
    await publish('notification:foreground');
    expect(spinnerShown()).toBe(true);
    await fail(1);
    expect(spinnerShown()).toBe(false);
    expect(rowTexts()).toEqual(["You haven't took rest for a while. Please take rest."]);
    expect(log).toContain('get notifications error Error: offline');
  });

  it('a failed first load leaves no list', async () => {
    await show();
    await fail(0);
    expect(page.notifications()).toBeUndefined();
    expect(spinnerShown()).toBe(false);
    expect(fixture.nativeElement.querySelector('ion-list')).toBeNull();
  });

  // The background topic goes straight to the bus because the publish helper accepts only the
  // foreground one. The count stays at 1 after it, rises to 2 on the foreground event, and stays
  // at 2 once destroying the page has removed its subscription.
  it('reloads on a foreground push only, and not after it is destroyed', async () => {
    await show();
    events.publish('notification:background', {});
    expect(replies).toHaveLength(1);
    await publish('notification:foreground');
    expect(replies).toHaveLength(2);
    fixture.destroy();
    await publish('notification:foreground');
    expect(replies).toHaveLength(2);
  });

  // Loads are not cancelled when a new one starts. Reply 1 arrives first and turns the spinner off
  // although load 0 is still open; reply 0 then replaces the list, so the older request wins by
  // arriving last.
  it('with overlapping loads the last reply stays and the first reply stops the spinner', async () => {
    await show();
    await publish('notification:foreground');
    await answer(1, [{ status: 'no_rest', n: 'second' }]);
    expect(spinnerShown()).toBe(false);
    await answer(0, [{ status: 'no_rest', n: 'first' }]);
    expect(page.notifications()).toEqual([{ status: 'no_rest', n: 'first' }]);
  });
});
