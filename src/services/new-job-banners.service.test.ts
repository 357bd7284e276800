/*
 * Checks which jobs get a banner after a push, and that a banner's "Open" creates the job's
 * dialog. The job lists come from a queue of observables, and KnownJobs and NoticeBanners are the
 * real services, so a test can note lists, push and read the banner titles. The timing cases use a
 * Subject as the reply, either to answer late or to see whether anybody subscribed.
 */
import { TestBed } from '@angular/core/testing';
import { AngularDelegate } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { Observable, Subject, of } from 'rxjs';
import { NoticeBanners } from '../core/notice-banners';
import { LogSink } from '../platform/log-sink';
import { AuthService } from './auth.service';
import type { JobRecord } from '@shared/domain/job-record';
import { JobService } from './job.service';
import { KnownJobs } from './known-jobs';
import { NewJobBanners, newJobTitle } from './new-job-banners.service';

/**
 * Without a client name the client is null, which gives a title with no "for" part.
 */
const job = (id: string, jobID: string, clientName?: string): JobRecord => ({
  _id: id,
  jobID,
  client: clientName ? { clientName } : null,
});
const old = job('j1', 'RV-3000', 'Harbour Metals');
const fresh = job('j2', 'RV-3001', 'Coastline Freight');

describe('NewJobBanners', () => {
  // Each getAll() takes the next entry; once the queue is empty it answers with an empty list.
  let lists: Observable<unknown>[];
  let userType: string;
  let created: { component: unknown; componentProps: { job: JobRecord } }[];

  function start() {
    TestBed.configureTestingModule({
      providers: [
        { provide: LogSink, useValue: { write: () => undefined } },
        { provide: AngularDelegate, useValue: {} },
        { provide: AuthService, useValue: { isLoggedIn: () => true, user: () => ({ userType }) } },
        { provide: JobService, useValue: { getAll: () => lists.shift() ?? of([]) } },
      ],
    });
    const service = TestBed.inject(NewJobBanners);
    const known = TestBed.inject(KnownJobs);
    const banners = TestBed.inject(NoticeBanners);
    return {
      known,
      banners,
      // As the shell hands a push over: what the phone held, taken as it arrives.
      push: (data?: unknown) => service.tellAfterPush(data, known.atPush()),
      titles: () => banners.banners().map((banner) => banner.title),
    };
  }

  beforeEach(() => {
    // The banner's own modal controller: its dialogs are recorded, not drawn.
    vi.spyOn(ModalController.prototype, 'create').mockImplementation(async (options) => {
      // Kept so that a test can check which job the dialog was given.
      created.push(options as (typeof created)[number]);
      return { present: async () => undefined } as unknown as HTMLIonModalElement;
    });
    lists = [];
    userType = 'driver';
    created = [];
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('before the phone held a list, tells only the job the push names', () => {
    const { push, titles } = start();
    // Both jobs are unknown to the phone here, yet only j2 is told: without an earlier list, every
    // old job would otherwise look new.
    lists.push(of([old, fresh]));
    push({ kind: 'job', jobId: 'j2' });
    expect(titles()).toEqual(['New job: RV-3001 for Coastline Freight']);
  });

  it('tells every job that was not in the list the phone held, once', () => {
    const { known, push, titles } = start();
    known.note([old]);
    // One reply for each of the two pushes. The first push notes all three jobs as known, so the
    // second finds none that is new.
    lists.push(of([old, fresh, job('j3', 'RV-3002')]), of([old, fresh, job('j3', 'RV-3002')]));
    push({ kind: 'job', jobId: 'j3' });
    push();
    // The push named only j3, but j2 is told as well: once a list was held, the comparison decides
    // and not the name.
    expect(titles()).toEqual(['New job: RV-3001 for Coastline Freight', 'New job: RV-3002']);
  });

  it('still tells a job that the jobs screen loaded while the push was being answered', () => {
    const { known, push, titles } = start();
    known.note([old]);
    const reply = new Subject<unknown>();
    lists.push(reply);
    // The snapshot is taken here, while the phone holds j1 alone.
    push();
    // j2 is known from now on, but the comparison uses the snapshot from the push, so the reply
    // below still counts it as new.
    known.note([old, fresh]);
    reply.next([old, fresh]);
    expect(titles()).toEqual(['New job: RV-3001 for Coastline Freight']);
  });

  it('compares the list an open jobs screen loads on the push, without a load of its own', async () => {
    const { known, push, titles } = start();
    // With a screen open, the snapshot carries a promise for the list that screen will show next.
    known.screenOpened();
    known.noteShown([old]);
    const reply = new Subject<unknown>();
    lists.push(reply);
    push({ kind: 'job', jobId: 'j2' });
    // Stands for the screen's own reload after the push and delivers that promised list.
    known.noteShown([old, fresh]);
    // The comparison runs in a then() callback, so the test gives it a turn before looking.
    await Promise.resolve();
    // No subscriber on the queued reply means that the service did not load a list itself.
    expect(reply.observed).toBe(false);
    expect(titles()).toEqual(['New job: RV-3001 for Coastline Freight']);
  });

  it('loads nothing for a push about a leave decision or a notice', () => {
    const { known, push } = start();
    known.note([old]);
    const reply = new Subject<unknown>();
    lists.push(reply);
    push({ kind: 'leave', leaveId: '4' });
    push({ kind: 'notice' });
    expect(reply.observed).toBe(false);
  });

  it('fetches nothing for someone who is not a driver', () => {
    // Read through a closure when user() is called, so setting it before the push is enough.
    userType = 'office';
    const { push, titles } = start();
    const reply = new Subject<unknown>();
    lists.push(reply);
    push({ kind: 'job', jobId: 'j2' });
    expect(reply.observed).toBe(false);
    expect(titles()).toEqual([]);
  });

  it('opens the job\'s dialog from "Open"', async () => {
    const { banners, push } = start();
    lists.push(of([fresh]));
    push({ kind: 'job', jobId: 'j2' });
    const [banner] = banners.banners();
    expect(banner.action?.label).toBe('Open');
    banners.act(banner);
    // "Open" first loads the modal controller and the dialog by dynamic import, so the dialog is
    // created some time after act() has returned.
    await vi.waitFor(() => expect(created).toHaveLength(1), { timeout: 5_000 });
    // The same record object that came with the list, not a copy or a second load.
    expect(created[0].componentProps.job).toBe(fresh);
    // Acting on a banner also takes it off the screen.
    expect(banners.banners()).toEqual([]);
  });

  it.each<[JobRecord, string]>([
    [fresh, 'New job: RV-3001 for Coastline Freight'],
    [job('j4', 'RV-3003'), 'New job: RV-3003'],
  ])('titles %j', (record, title) => expect(newJobTitle(record)).toBe(title));
});
