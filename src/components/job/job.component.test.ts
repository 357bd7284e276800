/*
 * Renders the job dialog over stubbed overlays, storage, network and job service, and drives it
 * through its buttons as well as its methods. A press brings up the overlay and then sends a
 * request, which stays open until the test answers or fails it; tick then lets the outcome pass
 * through the change queue and redraws. The stubs write what happens into shared arrays and a map,
 * which are renewed before each test, so a test can check the order of events across services as
 * well as their content.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject } from 'rxjs';
import { DeviceInfo } from '../../platform/device-info';
import { LogSink } from '../../platform/log-sink';
import type { JobRecord } from '@shared/domain/job-record';
import { JobService } from '../../services/job.service';
import { ToastController } from '@ionic/angular/toast-controller';
import { EventBus } from '../../app/event-bus';
import { LocalStore } from '../../app/local-store';
import { NetworkInfo } from '../../platform/network-info';
import { ApiError } from '../../core/api-error';
import { SAVED_ON_PHONE } from '../../services/change-notice.service';
import { SaveFailedNotice } from '../../services/save-failed-notice.service';
import { provideSession } from '../../services/testing/test-server';
import { JobComponent } from './job.component';

describe('JobComponent recording', () => {
  // One open Subject per request, in the order sent: replies[0] belongs to the first request, and
  // nothing arrives until the test emits on it.
  let replies: Subject<Partial<JobRecord>>[];
  let requests: unknown[][];
  // Stands behind LocalStore. The change queue keeps its entries here as JSON text under
  // 'changeQueue'.
  let store: Map<string, unknown>;
  // Overlay, request and message events share this one list, since several tests depend on their
  // order relative to each other.
  let steps: string[];
  let log: string[];
  let modalDismiss: ReturnType<typeof vi.fn>;
  let handedOver: string[];

  let fixture: ComponentFixture<JobComponent>;
  // The key of each request, at the same index as its entry in requests.
  let keys: (string | undefined)[];
  // An answer with status 500 means the server refused the change, so it is dropped as failed. The
  // offline test uses status 0 instead, which keeps the change queued.
  const serverFault = () => new ApiError('job/status/j-1', 500, 'Server Error', null);

  /** Renders the dialog with the record the jobs list hands it. */
  async function openDialog(job: JobRecord): Promise<JobComponent> {
    fixture = TestBed.createComponent(JobComponent);
    // Must be set before the first detectChanges, which runs ngOnInit; that is where the dialog
    // logs the record and puts it into its signal.
    fixture.componentInstance.job = job;
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.componentInstance;
  }

  /** The action row as the driver sees it: Futile and the next stage. */
  const buttons = (): string[] =>
    [...fixture.nativeElement.querySelectorAll('.actions ion-button')].map(
      (button: Element) => button.textContent?.trim() ?? '',
    );

  /** Taps an action and lets the overlay come up and the request go out. */
  async function press(label: string): Promise<void> {
    // The whole trimmed label has to match, so "Begin" does not pick "Begin Delivery".
    const button = [...fixture.nativeElement.querySelectorAll('.actions ion-button')].find(
      (each: Element) => each.textContent?.trim() === label,
    ) as HTMLElement | undefined;
    if (!button) throw new Error(`No "${label}" button; shown: ${buttons().join(', ')}`);
    button.click();
    // A zero timeout fires after the pending promise callbacks, so the stubbed overlay and storage
    // calls have settled and the request is out when press returns.
    await new Promise((done) => setTimeout(done, 0));
  }

  beforeEach(() => {
    replies = [];
    keys = [];
    requests = [];
    steps = [];
    log = [];
    modalDismiss = vi.fn(async () => true);
    store = new Map();
    handedOver = [];
    const overlay = {
      present: async () => void steps.push('overlay shown'),
      dismiss: async () => void steps.push('overlay removed'),
    };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: LoadingController,
          useValue: {
            // The comma expression logs the call and then yields the shared overlay. A missing
            // duration is logged as "no limit", meaning the overlay stays until it is dismissed.
            create: async (options: { message: string; duration?: number }) => (
              steps.push(`overlay "${options.message}" ${options.duration ?? 'no limit'}`),
              overlay
            ),
          },
        },
        { provide: ModalController, useValue: { dismiss: vi.fn() } },
        { provide: IonModalToken, useValue: { dismiss: modalDismiss } },
        {
          provide: DeviceInfo,
          useValue: {
            openExternal: vi.fn(),
            isPhone: () => true,
            onResume: () => () => undefined,
            // Decides the form of the map addresses: the tap tests below expect geo: links.
            addressOs: () => 'android',
            openSystemAddress: async (url: string) => void handedOver.push(url),
          },
        },
        {
          provide: NetworkInfo,
          useValue: { connectionType: () => 'wifi', onConnect: vi.fn(), onDisconnect: vi.fn() },
        },
        provideSession(() => ({ id: 8, token: 't', userType: 'driver' })),
        {
          provide: LocalStore,
          useValue: {
            // A key that was never stored reads as null.
            get: async (key: string) => store.get(key) ?? null,
            set: async (key: string, value: unknown) => void store.set(key, value),
            remove: async (key: string) => void store.delete(key),
          },
        },
        {
          provide: ToastController,
          useValue: {
            create: async (options: { message: string }) => ({
              // Logged when the message is presented, not when it is created.
              present: async () => void steps.push('told: ' + options.message),
            }),
          },
        },
        { provide: LogSink, useValue: { write: (line: string) => log.push(line) } },
        {
          provide: SaveFailedNotice,
          useValue: { show: async () => void steps.push('told: not saved') },
        },
        {
          provide: JobService,
          useValue: {
            documentUrl: () => undefined,
            updateJobStatus: (id: string, field: string, key?: string, at?: unknown) => {
              steps.push('request ' + field);
              // The time is listed only when it was passed, so a first try compares as two items
              // and a later resend as three.
              requests.push(at === undefined ? [id, field] : [id, field, at]);
              keys.push(key);
              const reply = new Subject<Partial<JobRecord>>();
              replies.push(reply);
              return reply;
            },
          },
        },
      ],
    });
  });

  async function answer(reply: Partial<JobRecord>): Promise<void> {
    // Answers the latest request, so the request must already have gone out when this is called.
    replies[replies.length - 1].next(reply);
    replies[replies.length - 1].complete();
    await tick();
  }

  /** Lets the reply reach the dialog through the change queue, and redraws. */
  async function tick(): Promise<void> {
    await new Promise((done) => setTimeout(done, 0));
    fixture.detectChanges();
    await fixture.whenStable();
  }

  it('logs its parameter, then sends the request only once the overlay is on screen', async () => {
    await openDialog({ _id: 'j-1', jobID: 41 });
    expect(log[0]).toContain('JobComponent');
    expect(log[0]).toContain('"jobID":41');
    expect(buttons()).toEqual(['Futile', 'Begin']);
    await press('Begin');
    // The exact list also shows that the overlay is still up: no reply has come, so "overlay
    // removed" must not be there yet.
    expect(steps).toEqual([
      'overlay "Saving..." no limit',
      'overlay shown',
      'request pickup_on_route',
    ]);
    expect(requests).toEqual([['j-1', 'pickup_on_route']]);
  });

  it('writes the reply member into the very record it was given and moves the stage on', async () => {
    const job: JobRecord = { _id: 'j-1', pickup_on_route: 'x', other: 'kept' };
    const dialog = await openDialog(job);
    expect(dialog.nextStatus()).toBe('pickup_on_site');
    expect(buttons()).toEqual(['Futile', 'On Site']);
    await press('On Site');
    expect(requests).toEqual([['j-1', 'pickup_on_site']]);
    // The reply also carries a different pickup_on_route. Only the member that was recorded is
    // copied, so the record keeps its 'x'.
    await answer({
      _id: 'j-1',
      pickup_on_site: '2024-05-10T09:00:00Z',
      pickup_on_route: 'changed',
    });
    expect(job.pickup_on_site).toBe('2024-05-10T09:00:00Z');
    expect(job.pickup_on_route).toBe('x');
    expect(job['other']).toBe('kept');
    expect(dialog.nextStatus()).toBe('pickup_started');
    expect(buttons()).toEqual(['Futile', 'Start Pickup']);
    expect(steps).toContain('overlay removed');
    expect(steps).not.toContain('told: not saved');
  });

  it('tells whoever shows the record after each recording the server took, and not after a failed one', async () => {
    const job: JobRecord = { _id: 'j-1' };
    const dialog = await openDialog(job);
    const recorded = vi.fn();
    dialog.recorded = recorded;
    await press('Begin');
    await answer({ pickup_on_route: '2024-05-10T08:00:00Z' });
    expect(recorded.mock.calls).toEqual([[job]]);
    // The first recording moved the stage on, so the button is now "On Site" and its request is
    // replies[1].
    await press('On Site');
    replies[1].error(serverFault());
    await tick();
    expect(recorded).toHaveBeenCalledTimes(1);
  });

  it('closes only once the recording overlay has gone', async () => {
    let overlayGone: () => void = () => undefined;
    // Has to come before openDialog, because providers can no longer be overridden once the test
    // injector exists.
    TestBed.overrideProvider(LoadingController, {
      useValue: {
        create: async () => ({
          present: async () => undefined,
          // The overlay's removal stays pending until the test calls overlayGone.
          dismiss: () => new Promise<void>((done) => (overlayGone = done)),
        }),
      },
    });
    const dialog = await openDialog({ _id: 'j-1' });
    await press('Begin');
    await answer({ pickup_on_route: 'now' });
    // Not awaited here: dismiss waits for the overlay, which is released only further down, so
    // awaiting it now would hang.
    const closing = dialog.dismiss();
    await Promise.resolve();
    expect(modalDismiss).not.toHaveBeenCalled();
    overlayGone();
    await closing;
    expect(modalDismiss).toHaveBeenCalledWith({ confirmed: true });
  });

  it('replaces an event on each recording without moving the stage', async () => {
    const job: JobRecord = { _id: 'j-1', pickup_on_site: 'x' };
    const dialog = await openDialog(job);
    // The promise settles only after the reply, so it is left running. The tick that follows lets
    // the request go out before answer looks for it.
    void dialog.job_notify('det');
    await tick();
    await answer({ det: 'first' });
    void dialog.job_notify('det');
    await tick();
    await answer({ det: 'second' });
    expect(job.det).toBe('second');
    // det is no stage member, so pickup_on_site still decides and the next stage stays
    // pickup_started.
    expect(dialog.nextStatus()).toBe('pickup_started');
  });

  it('a reply without the member makes it unset, and still counts as confirmed', async () => {
    const job: JobRecord = { _id: 'j-1', futile: 'earlier' };
    const dialog = await openDialog(job);
    await press('Futile');
    await answer({ _id: 'j-1' });
    // The missing member is written as undefined over 'earlier', and isChanged is set all the
    // same.
    expect(job.futile).toBeUndefined();
    await dialog.dismiss();
    expect(modalDismiss).toHaveBeenCalledWith({ confirmed: true });
  });

  it('a failed recording leaves the job and the result as they were, logs the error, removes the overlay and tells the driver', async () => {
    const job: JobRecord = { _id: 'j-1' };
    const dialog = await openDialog(job);
    await press('Begin');
    replies[0].error(serverFault());
    await tick();
    expect(job).toEqual({ _id: 'j-1' });
    expect(buttons()).toEqual(['Futile', 'Begin']);
    expect(dialog.isChanged).toBe(false);
    expect(dialog.nextStatus()).toBe('pickup_begin');
    // The overlay's dismissal is started before the notice is told, so the message does not come
    // up behind it.
    expect(steps.slice(-2)).toEqual(['overlay removed', 'told: not saved']);
    expect(log.some((line) => line.startsWith('updateJobStatus error'))).toBe(true);
    // Accepts both a queue that was never stored and one stored as an empty list.
    expect(store.get('changeQueue') ?? '[]').toBe('[]');
    await dialog.dismiss();
    expect(modalDismiss).toHaveBeenCalledWith({ confirmed: false });
  });

  it('without a connection keeps the stage with its tap time, shows it recorded and what waits, and sends it later under the same key', async () => {
    const job: JobRecord = { _id: 'j-1' };
    const dialog = await openDialog(job);
    const before = Date.now();
    await press('Begin');
    // Status 0 stands for a request that got no answer, so the change is queued rather than
    // failed.
    replies[0].error(new ApiError('job/status/j-1', 0, '', new TypeError('Failed to fetch')));
    await tick();
    // The record holds the time taken at the tap, since there is no reply to take one from.
    const tapped = Date.parse(String(job.pickup_on_route));
    expect(tapped).toBeGreaterThanOrEqual(before - 1000);
    expect(buttons()).toEqual(['Futile', 'On Site']);
    expect(steps).toContain('told: ' + SAVED_ON_PHONE);
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Waiting to send: 1');
    expect(JSON.parse(String(store.get('changeQueue')))).toHaveLength(1);

    // Sent again once the connection returns, with the tap time and the first try's key.
    expect(requests).toHaveLength(1);
    TestBed.inject(EventBus).publish('network:online');
    await tick();
    // The resend passes the stored time as a third argument, so the stage keeps the moment of the
    // tap and not that of the reconnection.
    expect(requests[1]).toEqual(['j-1', 'pickup_on_route', job.pickup_on_route]);
    expect(keys[1]).toBe(keys[0]);
    await answer({ pickup_on_route: job.pickup_on_route });
    expect(JSON.parse(String(store.get('changeQueue')))).toEqual([]);
    expect((fixture.nativeElement as HTMLElement).textContent).not.toContain('Waiting to send');
    await dialog.dismiss();
    // A stage kept on the phone sets isChanged just as a sent one does.
    expect(modalDismiss).toHaveBeenCalledWith({ confirmed: true });
  });

  describe('tap to call and to navigate', () => {
    const row = (label: string) =>
      fixture.nativeElement.querySelector(
        `[data-label="${label}"] ion-col:last-child`,
      ) as HTMLElement;
    const link = (label: string) => row(label).querySelector('a') as HTMLAnchorElement | null;

    it('hands the dialler and the maps their addresses, the texts as they were', async () => {
      await openDialog({
        _id: 'j-1',
        client: {
          clientName: 'Coastline Freight',
          contact1Name: 'Mira Holt',
          contact1Phone: '0400 111 201',
        },
        pickup: '12 Wharf Rd, Port Kembla',
        delivery: 'Unit 4/7 Depot St',
      });
      // The text keeps the number's spaces, while the tel: address drops them: "0400 111 201"
      // becomes 0400111201.
      expect(row('Contact').textContent?.trim()).toBe('Mira Holt(0400 111 201)');
      expect(row('Pickup').textContent?.trim()).toBe('12 Wharf Rd, Port Kembla');
      expect(link('Contact')?.getAttribute('href')).toBe('tel:0400111201');
      for (const label of ['Contact', 'Pickup', 'Delivery']) link(label)!.click();
      await fixture.whenStable();
      // Place texts are percent-encoded as a query value: the comma becomes %2C and the slash in
      // "4/7" becomes %2F.
      expect(handedOver).toEqual([
        'tel:0400111201',
        'geo:0,0?q=12%20Wharf%20Rd%2C%20Port%20Kembla',
        'geo:0,0?q=Unit%204%2F7%20Depot%20St',
      ]);
    });

    it('offers nothing to tap without a number or a place', async () => {
      // The pickup holds only blanks and the delivery is absent; both count as no place. The
      // contact's brackets are still drawn, around nothing.
      await openDialog({ _id: 'j-1', client: { contact1Name: 'Mira Holt' }, pickup: '  ' });
      expect(row('Contact').textContent?.trim()).toBe('Mira Holt()');
      // Counts anchors that have an href, so one drawn without an address does not count as
      // something to tap.
      expect(fixture.nativeElement.querySelectorAll('.details a[href]')).toHaveLength(0);
    });
  });
});
