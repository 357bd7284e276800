/*
 * Drives the jobs screen's class without rendering it: the tests build it in an injection context,
 * call its lifecycle hooks by hand and read its protected signals through a cast. Loads are held
 * open as subjects, so a test chooses when and in what order they answer. Sorting and the event
 * bus are the real ones, and log lines are caught at the sink.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject } from 'rxjs';
import { EventBus } from '../../app/event-bus';
import { LogSink } from '../../platform/log-sink';
import { JobRecord } from '../../services/job-record';
import { JobService } from '../../services/job.service';
import { NetworkService } from '../../services/network.service';
import { JobsPage } from './jobs.page';

/** Reads the screen's protected state the way its template does. */
type Shown = { jobs: () => JobRecord[]; jobsLoading: () => boolean };

describe('JobsPage loading', () => {
  let loads: Subject<unknown>[];
  let log: string[];
  let checkConnection: ReturnType<typeof vi.fn>;
  let page: JobsPage;
  let shown: Shown;

  beforeEach(() => {
    loads = [];
    log = [];
    checkConnection = vi.fn();
    // In the job service's fake, push returns the new length, so length minus one is the subject
    // just added: the first load answers through index 0, the second through index 1.
    TestBed.configureTestingModule({
      providers: [
        { provide: JobService, useValue: { getAll: () => loads[loads.push(new Subject()) - 1] } },
        { provide: NetworkService, useValue: { checkConnection } },
        { provide: ModalController, useValue: {} },
        { provide: LogSink, useValue: { write: (line: string) => log.push(line) } },
      ],
    });
    page = TestBed.runInInjectionContext(() => new JobsPage());
    shown = page as unknown as Shown;
  });

  const reply = (index: number, value: unknown): void => {
    loads[index].next(value);
    loads[index].complete();
  };

  it('shows the spinner during a load and the sorted jobs after it', () => {
    page.ngOnInit();
    expect(shown.jobsLoading()).toBe(true);
    reply(0, [{ jobID: 1 }, { jobID: 2 }]);
    expect(shown.jobsLoading()).toBe(false);
    expect(shown.jobs().map((j) => j.jobID)).toEqual([1, 2]);
    expect(log.some((line) => line.startsWith('get all jobs success'))).toBe(true);
  });

  it('keeps the last jobs when a load fails or the reply is not a list, and asks for the connection only on failure', () => {
    page.ngOnInit();
    reply(0, [{ jobID: 1 }]);
    page.loadJobs();
    loads[1].error(new Error('offline'));
    expect(shown.jobs().map((j) => j.jobID)).toEqual([1]);
    expect(shown.jobsLoading()).toBe(false);
    expect(checkConnection).toHaveBeenCalledTimes(1);
    expect(log).toContain('get all jobs error Error: offline');

    page.loadJobs();
    // An object instead of an array still arrives as a success, so the list is left as it was and
    // the connection check stays at the one call the failure made.
    reply(2, { jobs: [] });
    expect(shown.jobs().map((j) => j.jobID)).toEqual([1]);
    expect(shown.jobsLoading()).toBe(false);
    expect(checkConnection).toHaveBeenCalledTimes(1);
  });

  it('lets the reply that arrives last win, the first one already hiding the spinner', () => {
    page.ngOnInit();
    page.loadJobs();
    // Load 1 answers while load 0 is still open. The page doesn't count open loads, so the spinner
    // goes now, and load 0's later reply still replaces the list.
    reply(1, [{ jobID: 'second' }]);
    expect(shown.jobsLoading()).toBe(false);
    reply(0, [{ jobID: 'first' }]);
    expect(shown.jobs().map((j) => j.jobID)).toEqual(['first']);
  });

  it('reloads on each foreground push message until the screen is destroyed', () => {
    const events = TestBed.inject(EventBus);
    page.ngOnInit();
    events.publish('notification:foreground');
    events.publish('notification:background', {});
    // One load comes from ngOnInit and one from the foreground message; the page has no
    // subscription for the background one.
    expect(loads.length).toBe(2);
    page.ngOnDestroy();
    events.publish('notification:foreground');
    expect(loads.length).toBe(2);
  });

  it("sortJobs compares by the phone's date and logs the days, the zone offset and the priorities", () => {
    const now = new Date();
    // Due days are read in UTC but today is the phone's local date. Local date parts set at noon
    // UTC make both agree: at 08:00 in UTC+10 the UTC date is still yesterday, so the current
    // instant would not do.
    const dueToday = new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate(), 12)).toISOString();
    const day = dueToday.slice(0, 10);
    expect(page.sortJobs({ dueDate: dueToday, priority: 2 }, { dueDate: dueToday, priority: 1 })).toBe(1);
    expect(page.sortJobs({ dueDate: dueToday, priority: 1 }, { dueDate: dueToday })).toBe(-1);
    // A job without a due date ends the comparison with 0 before either priority is looked at.
    expect(page.sortJobs({ priority: 1 }, { dueDate: dueToday })).toBe(0);
    expect(log).toContain(`sortJobs ${day} ${day} ${day} ${-now.getTimezoneOffset()}`);
    expect(log).toContain('sortJobs priority 2 1');
    expect(log).toContain(`sortJobs ${day} none ${day} ${-now.getTimezoneOffset()}`);
  });

  it('leaves out entries of the reply that are not jobs', () => {
    page.ngOnInit();
    reply(0, [null, { jobID: 1 }, 5, 'x', [], { jobID: 2 }]);
    expect(shown.jobs().map((j) => j.jobID)).toEqual([1, 2]);
  });

  // The second and third rows differ by one stage: a futile job that is also on route shows the
  // route, so the stage outranks the futile flag.
  it.each<[string, string, JobRecord]>([
    ['nothing set', 'Not started', { break_down: 1, det: 1 }],
    ['only futile', 'Futile', { futile: 1 }],
    ['futile and on route', 'On route', { futile: 1, pickup_on_route: 1 }],
    ['at the pickup', 'On site', { pickup_on_site: 1 }],
    ['pickup started', 'On site', { pickup_started: 1 }],
    ['on route to delivery', 'Delivery on route', { delivery_on_route: 1 }],
    ['at the delivery', 'Delivery on site', { delivery_on_site: 1 }],
    ['complete, earlier stages unset', 'Delivery complete', { delivery_complete: 1 }],
  ])('progress with %s is "%s"', (_name, label, job) => {
    expect(page.jobStatus(job)).toBe(label);
  });
});
