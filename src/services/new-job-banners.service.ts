import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { DebugLog } from '../core/debug-log';
import { NoticeBanners } from '../core/notice-banners';
import { AuthService } from './auth.service';
import type { JobRecord } from '@shared/domain/job-record';
import { JobService } from './job.service';
import { KnownJobs, PushSnapshot, jobKey } from './known-jobs';

/** The banner's text: "New job: RV-3001 for Coastline Freight". */
export function newJobTitle(job: JobRecord): string {
  const id = job.jobID === undefined || job.jobID === null ? '' : String(job.jobID);
  const client = job.client?.clientName ? ` for ${job.client.clientName}` : '';
  return `New job: ${id}${client}`.trim();
}

function membersOf(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
}

function namedJob(data: unknown): string | null {
  const { kind, jobId } = membersOf(data);
  return kind === 'job' && typeof jobId === 'string' ? jobId : null;
}

/** A push about a leave decision or a notice brings no job: nothing to load for it. */
function aboutOtherThanJobs(data: unknown): boolean {
  const { kind } = membersOf(data);
  return kind === 'leave' || kind === 'notice';
}

const idOf = jobKey;

/**
 * A push in front reloads the driver's jobs; each job the phone did not hold before gets a banner on
 * whatever screen is open, and its "Open" opens the job's dialog. Before the phone has held any list
 * in this run, only the job the push names counts as new. The list compared is the one the push
 * loads: the open jobs screen's, or one fetched here when no jobs screen is open.
 */
@Injectable({ providedIn: 'root' })
export class NewJobBanners {
  private readonly auth = inject(AuthService);
  private readonly jobService = inject(JobService);
  private readonly banners = inject(NoticeBanners);
  private readonly log = inject(DebugLog);
  private readonly injector = inject(EnvironmentInjector);
  // The dialog and the toolkit's modals come with the first "Open": the first screen does not need them.
  // The modal controller is no root service (the jobs screen provides its own): this one is the banner's.
  private modals?: Promise<ModalController>;
  private readonly known = inject(KnownJobs);

  /** A push in front arrived, with what the phone held at that moment. */
  tellAfterPush(data: unknown, { before, shown }: PushSnapshot): void {
    if (!this.auth.isLoggedIn() || this.auth.user()?.userType !== 'driver') return;
    if (aboutOtherThanJobs(data)) return;
    const named = namedJob(data);
    const tellNew = (reply: unknown) => {
      if (!Array.isArray(reply)) return;
      const jobs = reply.filter(
        (job): job is JobRecord => typeof job === 'object' && job !== null && idOf(job) !== '',
      );
      const fresh = jobs.filter((job) => (before ? !before.has(idOf(job)) : idOf(job) === named));
      this.known.note(jobs);
      for (const job of fresh) this.tell(job);
    };
    // An open jobs screen reloads on this push itself: its list is the one to compare.
    if (shown) {
      void shown.then(tellNew);
      return;
    }
    this.jobService.getAll().subscribe({
      next: tellNew,
      error: (error: unknown) => this.log.write('new jobs error', error),
    });
  }

  private tell(job: JobRecord): void {
    this.banners.show({
      key: `job:${idOf(job)}`,
      title: newJobTitle(job),
      text: '',
      action: { label: 'Open', run: () => void this.open(job) },
    });
  }

  private async open(job: JobRecord): Promise<void> {
    try {
      const [modals, { JobComponent }] = await Promise.all([
        (this.modals ??= import('@ionic/angular/modal-controller').then(({ ModalController }) =>
          createEnvironmentInjector([ModalController], this.injector).get(ModalController),
        )),
        import('../components/job/job.component'),
      ]);
      const modal = await modals.create({
        component: JobComponent,
        componentProps: { job },
        backdropDismiss: false,
        htmlAttributes: { 'aria-label': 'On Job' },
      });
      await modal.present();
    } catch (error) {
      this.log.write('open new job error', error);
    }
  }
}
