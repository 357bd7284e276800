import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { DebugLog } from '../../core/debug-log';
import { DeviceInfo } from '../../platform/device-info';
import { ChangeNotice } from '../../services/change-notice.service';
import { ChangeQueueService } from '../../services/change-queue.service';
import { ExternalAddressService } from '../../platform/external-address.service';
import type { JobStatusField } from '@shared/contract/job-stages';
import { type JobRecord, isSet, priorityOf } from '@shared/domain/job-record';
import { JobService } from '../../services/job.service';
import { JobDatePipe } from './job-date.pipe';
import { JobValuePipe } from './job-value.pipe';
import { type NextStage, nextStage, stageButton } from '@shared/domain/job-stages';

/**
 * Above the toolkit's overlays (100): the dialog cannot be closed by its backdrop, so the toolkit would
 * pass the press on and the screen behind would go back under the open dialog.
 */
const BACK_PRIORITY = 101;

/** What the dialog hands back when it closes. */
export interface JobDialogResult {
  confirmed: boolean;
}

/** The job status dialog: shows one job and records its next stage or an event. */
@Component({
  selector: 'app-job',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    JobDatePipe,
    JobValuePipe,
  ],
  templateUrl: './job.component.html',
  styleUrl: './job.component.scss',
})
export class JobComponent implements OnInit, OnDestroy {
  private readonly jobService = inject(JobService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly queue = inject(ChangeQueueService);
  private readonly notice = inject(ChangeNotice);
  private readonly modalCtrl = inject(ModalController);
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly device = inject(DeviceInfo);
  private readonly addresses = inject(ExternalAddressService);
  private readonly log = inject(DebugLog);
  /** The hardware back button closes the dialog as its close button does. */
  private readonly backPresses = inject(Platform).backButton.subscribeWithPriority(
    BACK_PRIORITY,
    () => void this.dismiss(),
  );

  /** The record the caller handed over; recordings are written into this very object. */
  job: JobRecord = {};
  isChanged = false;
  /** Told after each recording the server took, so that whoever shows the record redraws it. */
  recorded: (job: JobRecord) => void = () => undefined;
  /** The recording overlay's way out; the dialog closes only once it is gone. */
  private overlayGone: Promise<unknown> = Promise.resolve();

  /** The driver's changes that wait to be sent. */
  protected readonly waiting = this.queue.waiting;

  /** Redraws after a member of `job` changed in place. */
  protected readonly shown = signal<JobRecord>(this.job, { equal: () => false });
  protected readonly next = computed<NextStage>(() => nextStage(this.shown()));
  protected readonly stage = computed(() => stageButton(this.next()));
  protected readonly hasDetails = computed(() => isSet(this.shown().client));
  protected readonly priority = computed(() => priorityOf(this.shown()));
  protected readonly documentUrl = computed(() => this.jobService.documentUrl(this.shown()));
  /** Nothing to tap for a contact without a number or a place without text. */
  protected readonly callAddress = computed(() =>
    this.addresses.callAddress(this.shown().client?.contact1Phone),
  );
  protected readonly pickupMap = computed(() => this.addresses.mapAddress(this.shown().pickup));
  protected readonly deliveryMap = computed(() => this.addresses.mapAddress(this.shown().delivery));

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    // The modal assigns the parameter after construction; no parameter leaves the empty record.
    this.job ??= {};
    this.log.write('JobComponent', this.job);
    this.shown.set(this.job);
  }

  ngOnDestroy(): void {
    this.backPresses.unsubscribe();
  }

  /** Not called by the app (the template reads `next`); kept as part of the dialog's operations. */
  nextStatus(): NextStage {
    return nextStage(this.job);
  }

  /**
   * Records one member behind an overlay that stays until the reply, so nothing else can be tapped.
   * Without a connection the stage is kept on the phone with the time of the tap, and shown as recorded.
   */
  async job_notify(field: JobStatusField): Promise<void> {
    const overlay = await this.loadingCtrl.create({ message: 'Saving...' });
    await overlay.present();
    const id = String(this.job._id ?? '');
    const change = this.queue.create('jobStatus', new Date().toISOString(), { field }, id);
    const outcome = await this.queue.submit(change);
    // The dialog closes only once the overlay has gone, whichever way the call ends.
    this.overlayGone = overlay.dismiss();
    if (outcome.kind === 'sent') {
      this.record(field, (outcome.reply as Record<string, unknown> | null)?.[field]);
    } else if (outcome.kind === 'queued' || outcome.kind === 'expired') {
      this.record(field, change.time);
    } else {
      this.log.write('updateJobStatus error', outcome.kind === 'failed' ? outcome.error : outcome);
    }
    this.notice.tell(outcome);
  }

  private record(field: JobStatusField, value: unknown): void {
    this.job[field] = value;
    this.isChanged = true;
    this.shown.set(this.job);
    this.recorded(this.job);
  }

  /** Closes the dialog; any argument is ignored. */
  async dismiss(): Promise<void> {
    const result: JobDialogResult = { confirmed: this.isChanged };
    // Closed while the overlay still leaves, the toolkit would keep the list hidden from screen readers.
    await this.overlayGone;
    if (this.modalElement) await this.modalElement.dismiss(result);
    else await this.modalCtrl.dismiss(result);
  }

  /** The link is the phone's own: the platform hands its address to the dialler. */
  protected call(event: Event): void {
    this.openOutside(event, this.callAddress());
  }

  protected showOnMap(event: Event, address: string | null): void {
    this.openOutside(event, address);
  }

  private openOutside(event: Event, address: string | null): void {
    event.preventDefault();
    this.addresses
      .open(address)
      .catch((error: unknown) => this.log.write('open address error', error));
  }

  protected openDocument(event: Event): void {
    event.preventDefault();
    const url = this.documentUrl();
    if (url) void this.device.openExternal(url);
  }
}
