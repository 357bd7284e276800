/*
 * Drives the service with published taps and hand-made router events, and collects the addresses
 * it opens. `setUp` replaces the login, the router and the log, starts the service, and hands back
 * the means to change that shared state. The service has to be started before a navigation is
 * sent, as a Subject keeps nothing for late subscribers.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { EventBus } from '../app/event-bus';
import { LogSink } from '../platform/log-sink';
import { AuthService } from './auth.service';
import { PushNavigationService } from './push-navigation.service';

function setUp(loggedIn: boolean) {
  // An object, so that a test can log in halfway and `isLoggedIn` reads the new value.
  const session = { loggedIn };
  const routerEvents = new Subject<unknown>();
  const opened: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: { isLoggedIn: () => session.loggedIn } },
      {
        provide: Router,
        useValue: {
          events: routerEvents,
          // The address is noted before the promise settles, so `opened` can be checked without
          // waiting.
          navigateByUrl: async (url: string) => Boolean(opened.push(url)),
        },
      },
      { provide: LogSink, useValue: { write: () => undefined } },
    ],
  });
  TestBed.inject(PushNavigationService).start();
  const tap = (data: unknown) => TestBed.inject(EventBus).publish('notification:background', data);
  const navigated = (url: string) => routerEvents.next(new NavigationEnd(1, url, url));
  return { session, opened, tap, navigated };
}

describe('PushNavigationService: a tapped message opens the screen that shows it', () => {
  // `kind` alone decides; ids, status and extras have no say.
  it.each([
    ['a job', { kind: 'job', jobId: 'b6e3', status: 'assigned', noticeId: '3' }, ['/jobs']],
    ['a notice', { kind: 'notice', status: 'no_rest', noticeId: '4' }, ['/notifications']],
    [
      'a leave outcome',
      { kind: 'leave', leaveId: '7', status: 'accepted', noticeId: '5' },
      ['/notifications'],
    ],
    [
      'a job among the extras Android adds',
      { kind: 'job', 'google.sent_time': 1767000000000, from: '1' },
      ['/jobs'],
    ],
    ['an unknown kind', { kind: 'invoice' }, []],
    ['no kind', { jobId: 'b6e3' }, []],
    ['no data at all', undefined, []],
    ['data that is not an object', 'job', []],
  ])('%s', (_case, data, expected) => {
    const { opened, tap } = setUp(true);
    tap(data);
    expect(opened).toEqual(expected);
  });

  it('logged out, it waits for the login and then opens the screen once', () => {
    const { session, opened, tap, navigated } = setUp(false);
    tap({ kind: 'job' });
    // A navigation while logged out must neither open the waiting path nor drop it.
    navigated('/login');
    expect(opened).toEqual([]);

    session.loggedIn = true;
    navigated('/home');
    expect(opened).toEqual(['/jobs']);
    // The path was cleared as it was opened, so later navigations find nothing waiting.
    navigated('/jobs');
    navigated('/home');
    expect(opened).toEqual(['/jobs']);
  });

  it('logged out, the last tapped message is the one opened; one about nothing leaves it waiting', () => {
    const { session, opened, tap, navigated } = setUp(false);
    tap({ kind: 'job' });
    tap({ kind: 'notice' });
    // Maps to null and returns before `waiting` is touched, so the path of the second tap stays.
    tap({ kind: 'unknown' });
    session.loggedIn = true;
    navigated('/home');
    expect(opened).toEqual(['/notifications']);
  });
});
