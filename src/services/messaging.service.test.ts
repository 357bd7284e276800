/*
 * Checks how push tokens reach the server and how push messages become event-bus topics, with a
 * hand-driven push client in place of the real one. setUp builds the service around that fake and
 * returns the arrays in which log lines, topics, tapped data and toasts collect. Tests then fire
 * the handlers the service registered, or settle the token promise, and look at the requests and
 * the arrays. The second group repeats the calls off a phone, where nothing may happen.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { EventBus } from '../app/event-bus';
import { DeviceInfo } from '../platform/device-info';
import { LogSink } from '../platform/log-sink';
import { PushClient, PushMessage } from '../platform/push-client';
import { MessagingService } from './messaging.service';
import { PUSH_OFF_HEADER, PUSH_OFF_MESSAGE } from './push-permission.service';
import {
  TEST_API as API,
  TestServer,
  provideSession,
  provideTestServer,
} from './testing/test-server';

/** A push client whose token, refreshes and messages the test drives. */
class FakePush extends PushClient {
  /**
   * getToken() hands out whatever promise this field holds at the call, so a test replaces it
   * beforehand to make the read fail.
   */
  token: Promise<string> = Promise.resolve('token-1');
  allowed = true;
  readonly calls: string[] = [];
  requestPermission(): Promise<boolean> {
    this.touched = true;
    this.calls.push('permission');
    return Promise.resolve(this.allowed);
  }
  /**
   * Empty until the service registers its listeners. Tests call these three with ?., which
   * silently does nothing when no handler was registered.
   */
  refresh?: (token: string) => void;
  refreshFailed?: (error: unknown) => void;
  message?: (message: PushMessage) => void;
  /**
   * Set by each method of this fake, so a single check covers permission, token and both
   * listeners.
   */
  touched = false;
  registrations = 0;
  getToken(): Promise<string> {
    this.touched = true;
    this.calls.push('token');
    return this.token;
  }
  onTokenRefresh(handler: (token: string) => void, onError: (error: unknown) => void) {
    this.touched = true;
    this.registrations += 1;
    this.refresh = handler;
    this.refreshFailed = onError;
    return () => undefined;
  }
  onMessage(handler: (message: PushMessage) => void) {
    this.touched = true;
    this.registrations += 1;
    this.message = handler;
    return () => undefined;
  }
}

function setUp(isPhone: boolean) {
  const push = new FakePush();
  const log: string[] = [];
  const toasts: { header?: string; message?: string }[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTestServer(),
      provideSession(() => ({ token: 'session' })),
      { provide: DeviceInfo, useValue: { isPhone: () => isPhone } },
      { provide: PushClient, useValue: push },
      { provide: LogSink, useValue: { write: (line: string) => log.push(line) } },
      {
        provide: ToastController,
        useValue: {
          create: async (options: { header?: string; message?: string }) => {
            toasts.push(options);
            return { present: async () => undefined };
          },
        },
      },
    ],
  });
  const topics: string[] = [];
  // The same bus instance the service gets from this TestBed, so these subscriptions see what it
  // publishes.
  const events = TestBed.inject(EventBus);
  events.subscribe('notification:foreground', () => topics.push('foreground'));
  const tappedData: unknown[] = [];
  events.subscribe('notification:background', (data) => {
    topics.push('background');
    tappedData.push(data);
  });
  return {
    service: TestBed.inject(MessagingService),
    http: TestBed.inject(TestServer),
    push,
    log,
    topics,
    tappedData,
    toasts,
  };
}

/**
 * A timer runs only after the promise callbacks already queued, so the chain from permission
 * through token to request can finish first.
 */
const settle = () => new Promise((done) => setTimeout(done));

describe('MessagingService on a phone', () => {
  it('registers the current token, and every refreshed one, as "web" with the session header', async () => {
    const { service, http, push } = setUp(true);
    service.getToken();
    service.monitorRefresh();
    await settle();
    const first = http.expectOne(API + 'user/register-token');
    expect(first.request.method).toBe('PUT');
    expect(first.request.body).toEqual({ platform: 'web', token: 'token-1' });
    expect(first.request.headers['Authorization']).toBe('Bearer session');
    await first.flush('');
    push.refresh?.('token-2');
    // The same token again on purpose: the service does not filter repeats, so two requests must
    // follow.
    push.refresh?.('token-2');
    const again = http.match(API + 'user/register-token');
    expect(again.map((r) => (r.request.body as { token: string }).token)).toEqual([
      'token-2',
      'token-2',
    ]);
    http.verify();
  });

  it('publishes one topic per message, chosen by the tapped flag alone', async () => {
    const { service, push, topics } = setUp(true);
    service.receiveMessages();
    // The data carries a member of the same name with the text "true", yet the topic must be the
    // foreground one: only the message's own flag decides.
    push.message?.({ tapped: false, data: { tapped: 'true' } });
    push.message?.({ tapped: true });
    push.message?.({ tapped: false });
    expect(topics).toEqual(['foreground', 'background', 'foreground']);
  });

  it('hands the tapped message its data on "notification:background"', async () => {
    const { service, push, tappedData } = setUp(true);
    service.receiveMessages();
    push.message?.({ tapped: true, data: { kind: 'job', jobId: 'j1' } });
    expect(tappedData).toEqual([{ kind: 'job', jobId: 'j1' }]);
  });

  it('asks for the permission before reading the token', async () => {
    const { service, http, push, toasts } = setUp(true);
    service.getToken();
    await settle();
    // The order matters: the token is read in the step that follows the permission's answer.
    expect(push.calls).toEqual(['permission', 'token']);
    await http.expectOne(API + 'user/register-token').flush('');
    expect(toasts).toEqual([]);
  });

  it('tells a refusal once, and still registers the token every time', async () => {
    const { service, http, push, toasts, log } = setUp(true);
    push.allowed = false;
    service.getToken();
    await settle();
    service.getToken();
    await settle();
    // One request for each getToken() call, although the permission was refused both times.
    expect(
      http
        .match(API + 'user/register-token')
        .map((r) => (r.request.body as { token: string }).token),
    ).toEqual(['token-1', 'token-1']);
    expect(toasts).toEqual([
      expect.objectContaining({ header: PUSH_OFF_HEADER, message: PUSH_OFF_MESSAGE }),
    ]);
    // Each of the two refusals is logged, while the toast above appears only for the first.
    expect(log.filter((line) => line === 'push permission refused')).toHaveLength(2);
  });

  it('hands the push client its two listeners once, however many home screens ask', async () => {
    const { service, push } = setUp(true);
    for (let screen = 0; screen < 3; screen++) {
      service.monitorRefresh();
      service.receiveMessages();
    }
    // Six calls leave two registrations, one for token refreshes and one for messages. Without the
    // service's two flags it would be six, and each push would be published three times.
    expect(push.registrations).toBe(2);
  });

  it('logs the failures and sends nothing more', async () => {
    const { service, http, push, log } = setUp(true);
    // The rejection skips saveToken, so this token sends no request.
    push.token = Promise.reject(new Error('no play services'));
    service.getToken();
    service.monitorRefresh();
    await settle();
    // Works because monitorRefresh() above handed both handlers to the fake.
    push.refreshFailed?.(new Error('source gone'));
    push.refresh?.('token-3');
    // Exactly one request is waiting, the one for token-3; its failure is what the last log line
    // reports.
    await http
      .expectOne(API + 'user/register-token')
      .flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
    // The lines stand in the order of the steps: the token read fails during settle(), then the
    // refresh source, then the server. The refresh line puts the error before its text, unlike the
    // other two.
    expect(log).toEqual([
      'Unable to get token. Error: no play services',
      'Error: source gone Unable to retrieve new token',
      expect.stringMatching(/^saveToken error HTTP 500/),
    ]);
    http.verify();
  });
});

describe('MessagingService off a phone', () => {
  it('touches no push client, sends nothing and publishes nothing', async () => {
    const { service, http, push, log, topics } = setUp(false);
    service.getToken();
    service.monitorRefresh();
    service.receiveMessages();
    await settle();
    expect(push.touched).toBe(false);
    expect(log).toEqual([]);
    expect(topics).toEqual([]);
    // This is the check behind "sends nothing": an unclaimed request would fail it.
    http.verify();
  });
});
