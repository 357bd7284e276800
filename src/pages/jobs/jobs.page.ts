import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { ModalController } from '@ionic/angular/modal-controller';
import { DebugLog } from '../../core/debug-log';
import { EventBus } from '../../app/event-bus';
import { JobComponent, JobDialogResult } from '../../components/job/job.component';
import { JobDatePipe } from '../../components/job/job-date.pipe';
import { ListEmptyComponent } from '../../components/list-state/list-empty.component';
import { ListLoadingComponent } from '../../components/list-state/list-loading.component';
import { JobValuePipe } from '../../components/job/job-value.pipe';
import type { JobRecord } from '@shared/domain/job-record';
import { JobService } from '../../services/job.service';
import { NetworkService } from '../../services/network.service';
import { KnownJobs } from '../../services/known-jobs';
import {
  CalendarDay,
  SortKey,
  compareKeys,
  localDay,
  sortKey,
  stableSort,
  withoutContradictions,
} from './job-order';
import { BACK_HEADER_IMPORTS } from '../../components/back-header/back-header-imports';
import { progressLabel } from '@shared/domain/job-stages';

/**
 * Cards drawn in the first frame after a load, then per frame: a long list shows its first screen
 * at once instead of blocking the phone while every card is built.
 */
export const FIRST_CARDS = 12;
export const CARDS_PER_FRAME = 24;

/** The driver's jobs as cards, in an order where priorities count for jobs due today. */
@Component({
  selector: 'app-jobs',
  imports: [
    BACK_HEADER_IMPORTS,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    JobDatePipe,
    JobValuePipe,
    ListLoadingComponent,
    ListEmptyComponent,
  ],
  templateUrl: './jobs.page.html',
  styleUrl: './jobs.page.scss',
})
export class JobsPage implements OnInit, OnDestroy {
  private readonly jobService = inject(JobService);
  private readonly networkService = inject(NetworkService);
  private readonly modalCtrl = inject(ModalController);
  private readonly knownJobs = inject(KnownJobs);
  private readonly events = inject(EventBus);
  private readonly log = inject(DebugLog);

  protected readonly jobs = signal<JobRecord[]>([]);
  protected readonly jobsLoading = signal(false);
  /** A load has succeeded: an empty list is then the server's answer, not a load that failed. */
  private readonly loaded = signal(false);
  protected readonly loadedEmpty = computed(() => this.loaded() && this.jobs().length === 0);
  private readonly cardCount = signal(FIRST_CARDS);
  protected readonly shownJobs = computed(() => this.jobs().slice(0, this.cardCount()));
  private nextFrame: number | undefined;

  private readonly reload = (): void => this.loadJobs();

  ngOnInit(): void {
    this.knownJobs.screenOpened();
    this.events.subscribe('notification:foreground', this.reload);
    this.loadJobs();
  }

  ngOnDestroy(): void {
    this.knownJobs.screenClosed();
    this.events.unsubscribe('notification:foreground', this.reload);
    if (this.nextFrame !== undefined) cancelAnimationFrame(this.nextFrame);
  }

  /** Loads are not serialised: whichever reply arrives last wins. */
  loadJobs(): void {
    this.jobsLoading.set(true);
    this.jobService.getAll().subscribe({
      next: (reply) => {
        this.log.write('get all jobs success', reply);
        if (Array.isArray(reply)) {
          this.jobs.set(this.sorted(reply));
          this.knownJobs.noteShown(this.jobs());
          this.loaded.set(true);
          this.revealCards();
        } else {
          this.log.write('get all jobs error', 'the reply is not a list of jobs');
        }
        this.jobsLoading.set(false);
      },
      error: (error: unknown) => {
        this.log.write('get all jobs error', error);
        this.jobsLoading.set(false);
        this.networkService.checkConnection();
      },
    });
  }

  /** -1: A first, 1: A after B, 0: no preference. Not called by the app (loads sort with `sorted`). */
  sortJobs(a: JobRecord, b: JobRecord): -1 | 0 | 1 {
    const now = new Date();
    return this.compareLogged(sortKey(a), sortKey(b), localDay(now), -now.getTimezoneOffset());
  }

  jobStatus(job: JobRecord): string {
    return progressLabel(job);
  }

  /**
   * Hands the dialog the list's own record; the list is told of each recording and redraws, so the
   * card follows at once (a record changed behind the list's back would not be redrawn).
   */
  async openJob(job: JobRecord): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: JobComponent,
      componentProps: { job, recorded: () => this.jobs.update((list) => [...list]) },
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': 'On Job' },
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<JobDialogResult>();
    this.log.write('job dialog closed', data, role);
    this.jobs.update((list) => [...list]);
    if (data?.confirmed) this.loadJobs();
  }

  /** Starts with the first screen of cards and adds the rest frame by frame. */
  private revealCards(): void {
    if (this.nextFrame !== undefined) cancelAnimationFrame(this.nextFrame);
    this.nextFrame = undefined;
    this.cardCount.set(FIRST_CARDS);
    const more = (): void => {
      if (this.cardCount() >= this.jobs().length) {
        this.nextFrame = undefined;
        return;
      }
      this.cardCount.update((count) => count + CARDS_PER_FRAME);
      this.nextFrame = requestAnimationFrame(more);
    };
    this.nextFrame = requestAnimationFrame(more);
  }

  /**
   * The reply sorted by `sortJobs`' rule, pairs it orders both ways kept in the server's order, reading each job's due day and priority once and the
   * phone's date once; entries that are not job objects are left out.
   */
  private sorted(reply: unknown[]): JobRecord[] {
    const jobs = reply.filter(
      (job): job is JobRecord => typeof job === 'object' && job !== null && !Array.isArray(job),
    );
    const keys = new Map(jobs.map((job) => [job, sortKey(job)]));
    const now = new Date();
    const today = localDay(now);
    const offset = -now.getTimezoneOffset();
    return stableSort(
      jobs,
      withoutContradictions((a: JobRecord, b: JobRecord) =>
        this.compareLogged(keys.get(a)!, keys.get(b)!, today, offset),
      ),
    );
  }

  private compareLogged(
    a: SortKey,
    b: SortKey,
    today: CalendarDay,
    offsetMinutes: number,
  ): -1 | 0 | 1 {
    this.log.write('sortJobs', today, a.due ?? 'none', b.due ?? 'none', offsetMinutes);
    this.log.write('sortJobs priority', a.priority ?? 'none', b.priority ?? 'none');
    return compareKeys(a, b, today);
  }
}
