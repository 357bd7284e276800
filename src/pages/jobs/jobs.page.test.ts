/*
 * Checks the jobs screen through its rendered page: the component is created with its template,
 * and the assertions on loading and progress read the spinner, card titles and progress text from
 * the DOM. Loads are subjects that a test answers by index, counted from the one the first change
 * detection starts. After a reply the tests wait for the fixture to settle, since the signals
 * change at once but the DOM follows later. The comparison test calls the class directly and needs
 * no load.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject } from 'rxjs';
import { EventBus } from '../../app/event-bus';
import { LogSink } from '../../platform/log-sink';
import type { JobRecord } from '@shared/domain/job-record';
import { JobService } from '../../services/job.service';
import { NetworkService } from '../../services/network.service';
import { JobsPage } from './jobs.page';

describe('JobsPage loading', () => {
  let loads: Subject<unknown>[];
  let log: string[];
  let checkConnection: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<JobsPage>;
  let page: JobsPage;

  beforeEach(() => {
    loads = [];
    log = [];
    checkConnection = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: JobService, useValue: { getAll: () => loads[loads.push(new Subject()) - 1] } },
        { provide: NetworkService, useValue: { checkConnection } },
        { provide: ModalController, useValue: {} },
        { provide: LogSink, useValue: { write: (line: string) => log.push(line) } },
      ],
    });
    // Creating the component runs its constructor but not ngOnInit, so a test that skips show()
    // has no load and no event subscription.
    fixture = TestBed.createComponent(JobsPage);
    page = fixture.componentInstance;
  });

  /** Creates the screen, which starts its first load. */
  async function show(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Sends one value and completes, as an HTTP call does, then waits for the redraw. An index
  // without a started load fails here, because loads has no subject there yet.
  async function reply(index: number, value: unknown): Promise<void> {
    loads[index].next(value);
    loads[index].complete();
    await fixture.whenStable();
  }

  // Both helpers query the DOM again on each call, so a result taken before a reply says nothing
  // about the page after it. Titles are text, so jobID 1 reads as '1'.
  const spinnerShown = () => fixture.nativeElement.querySelector('ion-spinner') !== null;
  const cardTitles = () =>
    [...fixture.nativeElement.querySelectorAll('ion-card-title')].map((title: Element) =>
      title.textContent?.trim(),
    );

  it('shows the spinner during a load and the sorted jobs after it', async () => {
    await show();
    expect(spinnerShown()).toBe(true);
    expect(cardTitles()).toEqual([]);
    await reply(0, [
      { _id: 'a', jobID: 1 },
      { _id: 'b', jobID: 2 },
    ]);
    expect(spinnerShown()).toBe(false);
    expect(cardTitles()).toEqual(['1', '2']);
    expect(log.some((line) => line.startsWith('get all jobs success'))).toBe(true);
  });

  it('keeps the last jobs when a load fails or the reply is not a list, and asks for the connection only on failure', async () => {
    await show();
    await reply(0, [{ _id: 'a', jobID: 1 }]);
    page.loadJobs();
    // The failure goes straight to the subject because reply() can only succeed, so the wait for
    // the redraw has to be written out here.
    loads[1].error(new Error('offline'));
    await fixture.whenStable();
    expect(cardTitles()).toEqual(['1']);
    expect(spinnerShown()).toBe(false);
    expect(checkConnection).toHaveBeenCalledTimes(1);
    expect(log).toContain('get all jobs error Error: offline');

    page.loadJobs();
    await reply(2, { jobs: [] });
    expect(cardTitles()).toEqual(['1']);
    expect(spinnerShown()).toBe(false);
    expect(checkConnection).toHaveBeenCalledTimes(1);
  });

  it('lets the reply that arrives last win, the first one already hiding the spinner', async () => {
    await show();
    page.loadJobs();
    await reply(1, [{ _id: 'b', jobID: 'second' }]);
    expect(spinnerShown()).toBe(false);
    await reply(0, [{ _id: 'a', jobID: 'first' }]);
    expect(cardTitles()).toEqual(['first']);
  });

  it('reloads on each foreground push message until the screen is destroyed', async () => {
    const events = TestBed.inject(EventBus);
    await show();
    events.publish('notification:foreground');
    events.publish('notification:background', {});
    expect(loads.length).toBe(2);
    // Destroying the fixture runs ngOnDestroy, which unsubscribes the same function that ngOnInit
    // subscribed; the message that follows must leave the count at 2.
    fixture.destroy();
    events.publish('notification:foreground');
    expect(loads.length).toBe(2);
  });

  it("sortJobs compares by the phone's date and logs the days, the zone offset and the priorities", () => {
    const now = new Date();
    const dueToday = new Date(
      Date.UTC(now.getFullYear(), now.getMonth(), now.getDate(), 12),
    ).toISOString();
    const day = dueToday.slice(0, 10);
    expect(
      page.sortJobs({ dueDate: dueToday, priority: 2 }, { dueDate: dueToday, priority: 1 }),
    ).toBe(1);
    expect(page.sortJobs({ dueDate: dueToday, priority: 1 }, { dueDate: dueToday })).toBe(-1);
    expect(page.sortJobs({ priority: 1 }, { dueDate: dueToday })).toBe(0);
    // The logged order is today, the first job's due day, the second's, then minutes east of UTC.
    // getTimezoneOffset counts the other way, hence the minus: UTC+10 answers -600 and is logged
    // as 600.
    expect(log).toContain(`sortJobs ${day} ${day} ${day} ${-now.getTimezoneOffset()}`);
    expect(log).toContain('sortJobs priority 2 1');
    expect(log).toContain(`sortJobs ${day} none ${day} ${-now.getTimezoneOffset()}`);
  });

  it('leaves out entries of the reply that are not jobs', async () => {
    await show();
    // null and [] both have typeof 'object', so the page needs a separate check for each; 5 and
    // 'x' fail the typeof test itself. The two jobs left have no due date, compare as 0 and keep
    // the reply's order.
    await reply(0, [null, { _id: 'a', jobID: 1 }, 5, 'x', [], { _id: 'b', jobID: 2 }]);
    expect(cardTitles()).toEqual(['1', '2']);
  });

  it.each<[string, string, JobRecord]>([
    ['nothing set', 'Not started', { break_down: 1, det: 1 }],
    ['only futile', 'Futile', { futile: 1 }],
    ['futile and on route', 'On route', { futile: 1, pickup_on_route: 1 }],
    ['at the pickup', 'On site', { pickup_on_site: 1 }],
    ['pickup started', 'On site', { pickup_started: 1 }],
    ['on route to delivery', 'Delivery on route', { delivery_on_route: 1 }],
    ['at the delivery', 'Delivery on site', { delivery_on_site: 1 }],
    ['complete, earlier stages unset', 'Delivery complete', { delivery_complete: 1 }],
  ])('progress with %s is "%s"', async (_name, label, job) => {
    await show();
    // One job means one card, so the first .progress element found belongs to the record under
    // test.
    await reply(0, [{ _id: 'a', ...job }]);
    expect(fixture.nativeElement.querySelector('.progress').textContent.trim()).toBe(
      'Progress: ' + label,
    );
  });
});
