/*
 * Feeds the notifications screen replies that are malformed in part or as a whole, then checks
 * which rows stay on screen and what is logged. Every getAll call hands out a new Subject kept in
 * replies, so the test decides when a load is answered and with what. Log lines are collected
 * through the replaced LogSink. A test has to render first, because that starts the load which
 * answer then completes.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { EventBus } from '../../app/event-bus';
import { LogSink } from '../../platform/log-sink';
import { NotificationService } from '../../services/notification.service';
import { NotificationsPage } from './notifications.page';

describe('NotificationsPage with replies it cannot fully show', () => {
  let replies: Subject<unknown>[];
  let log: string[];

  async function render() {
    const fixture = TestBed.createComponent(NotificationsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  // Answers the newest load and returns the row texts once rendered. It completes that Subject, so
  // a further call needs a new load first.
  async function answer(
    fixture: Awaited<ReturnType<typeof render>>,
    reply: unknown,
  ): Promise<string[]> {
    replies.at(-1)!.next(reply);
    replies.at(-1)!.complete();
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    return [...element.querySelectorAll('ion-item.notice')].map((row) => row.textContent!.trim());
  }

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
              const reply = new Subject<unknown>();
              replies.push(reply);
              return reply;
            },
          },
        },
      ],
    });
  });

  it('shows the good rows of a list that also holds non-objects and a notice whose text throws', async () => {
    const fixture = await render();
    // The getter throws whenever status is read. Decoding reads only the description, so the error
    // comes up later, when the text is made.
    const throwing = {
      get status(): string {
        throw new TypeError('unreadable');
      },
    };
    const rows = await answer(fixture, [
      null,
      7,
      'text',
      [],
      throwing,
      { status: 'no_rest' },
      { status: 'assigned', description: '{"jobID":"J-9"}' },
    ]);
    expect(rows).toEqual([
      "You haven't took rest for a while. Please take rest.",
      'You have assigned to the job J-9',
    ]);
    expect(log.some((line) => line.startsWith('notification text error'))).toBe(true);
  });

  it.each([
    ['an object', { notices: [] }],
    ['null', null],
    ['a text', 'oops'],
  ])('keeps the rows shown when a later reply is %s, not a list', async (_name, reply) => {
    const fixture = await render();
    expect(await answer(fixture, [{ status: 'no_rest' }])).toHaveLength(1);
    // Starts a second load, whose Subject is the one the next answer reaches.
    TestBed.inject(EventBus).publish('notification:foreground');
    expect(await answer(fixture, reply)).toEqual([
      "You haven't took rest for a while. Please take rest.",
    ]);
    expect(log).toContain('get notifications error the reply is not a list of notices');
  });
});
