import { Component, computed, effect, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Observable } from 'rxjs';

import type { BoardDriver, JobParticulars, OfficeJob } from '../api/office-records';
import { OfficeApi } from '../api/office-api.service';
import { serverMessage } from '../api/server-message';

interface JobDraft {
  jobID: string;
  clientName: string;
  contact1Name: string;
  contact1Phone: string;
  machineNo: string;
  machineName: string;
  fleet: string;
  pickup: string;
  delivery: string;
  description: string;
  notes: string;
  priority: string;
  dueDate: string;
}

const text = (value: unknown) =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
const orNull = (value: string) => (value.trim() === '' ? null : value.trim());

function draftOf(job: OfficeJob | null): JobDraft {
  return {
    jobID: text(job?.jobID),
    clientName: text(job?.client?.clientName),
    contact1Name: text(job?.client?.contact1Name),
    contact1Phone: text(job?.client?.contact1Phone),
    machineNo: text(job?.machine?.machineNo),
    machineName: text(job?.machine?.['name']),
    fleet: text(job?.fleet),
    pickup: text(job?.pickup),
    delivery: text(job?.delivery),
    description: text(job?.description),
    notes: text(job?.notes),
    priority: text(job?.priority),
    // The date input holds the UTC calendar day, the day the app shows for a due date.
    dueDate: typeof job?.dueDate === 'string' ? job.dueDate.slice(0, 10) : '',
  };
}

function particularsOf(draft: JobDraft): JobParticulars {
  return {
    jobID: draft.jobID.trim(),
    client: {
      clientName: orNull(draft.clientName),
      contact1Name: orNull(draft.contact1Name),
      contact1Phone: orNull(draft.contact1Phone),
    },
    machine: { machineNo: orNull(draft.machineNo), name: orNull(draft.machineName) },
    fleet: orNull(draft.fleet),
    pickup: orNull(draft.pickup),
    delivery: orNull(draft.delivery),
    description: orNull(draft.description),
    notes: orNull(draft.notes),
    priority: draft.priority.trim() === '' ? null : Number(draft.priority),
    dueDate: orNull(draft.dueDate),
  };
}

const DOCUMENT_TYPES = ['application/pdf', 'image/png', 'image/jpeg'];

/** Create or edit a job, assign its driver and attach its document. */
@Component({
  selector: 'app-job-form',
  imports: [FormsModule],
  template: `
    <form
      class="panel"
      #form="ngForm"
      (ngSubmit)="save()"
      [attr.aria-label]="job() ? 'Edit job ' + job()!.jobID : 'New job'"
    >
      <h2>{{ job() ? 'Job ' + job()!.jobID : 'New job' }}</h2>
      <div class="form-grid">
        <label
          >Job number <input name="jobID" required maxlength="40" [(ngModel)]="draft.jobID"
        /></label>
        <label>Due date <input name="dueDate" type="date" [(ngModel)]="draft.dueDate" /></label>
        <label
          >Priority (1 first)
          <input
            name="priority"
            type="number"
            min="-1000"
            max="1000"
            step="1"
            [(ngModel)]="draft.priority"
        /></label>
        <label
          >Client <input name="clientName" maxlength="200" [(ngModel)]="draft.clientName"
        /></label>
        <label
          >Contact <input name="contact1Name" maxlength="200" [(ngModel)]="draft.contact1Name"
        /></label>
        <label
          >Contact phone
          <input name="contact1Phone" type="tel" maxlength="40" [(ngModel)]="draft.contact1Phone"
        /></label>
        <label
          >Machine number <input name="machineNo" maxlength="80" [(ngModel)]="draft.machineNo"
        /></label>
        <label
          >Machine <input name="machineName" maxlength="200" [(ngModel)]="draft.machineName"
        /></label>
        <label>Fleet <input name="fleet" maxlength="80" [(ngModel)]="draft.fleet" /></label>
        <label class="wide"
          >Pickup <input name="pickup" maxlength="500" [(ngModel)]="draft.pickup"
        /></label>
        <label class="wide"
          >Delivery <input name="delivery" maxlength="500" [(ngModel)]="draft.delivery"
        /></label>
        <label class="wide"
          >Description
          <textarea
            name="description"
            rows="2"
            maxlength="2000"
            [(ngModel)]="draft.description"
          ></textarea>
        </label>
        <label class="wide"
          >Notes
          <textarea name="notes" rows="2" maxlength="2000" [(ngModel)]="draft.notes"></textarea>
        </label>
      </div>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      <div class="actions">
        <button class="primary" type="submit" [disabled]="busy() || form.invalid">
          {{ job() ? 'Save changes' : 'Create job' }}
        </button>
        <button type="button" (click)="closed.emit()">Close</button>
      </div>
      @if (job(); as current) {
        <div class="toolbar assign">
          <label>
            Driver
            <select name="driver" [(ngModel)]="driverId">
              <option [ngValue]="null">Nobody yet</option>
              @for (driver of activeDrivers(); track driver.id) {
                <option [ngValue]="driver.id">{{ driver.name }} ({{ driver.email }})</option>
              }
            </select>
          </label>
          <button
            type="button"
            [disabled]="busy() || driverId === null || driverId === current.driverId"
            (click)="assign()"
          >
            {{ current.driverId === null ? 'Assign' : 'Reassign' }}
          </button>
          <label>
            Document (PDF, PNG or JPEG)
            <input
              name="document"
              type="file"
              accept=".pdf,.png,.jpg,.jpeg,application/pdf,image/png,image/jpeg"
              (change)="attach($event)"
            />
          </label>
          <span class="muted">{{
            current.attachement ? 'A document is attached.' : 'No document.'
          }}</span>
        </div>
      }
      @if (notice()) {
        <p class="ok" role="status">{{ notice() }}</p>
      }
    </form>
  `,
  styles: `
    .assign {
      margin-top: 1rem;
    }
  `,
})
export class JobFormComponent {
  private readonly api = inject(OfficeApi);

  /** The job to edit; null for a new one. */
  readonly job = input<OfficeJob | null>(null);
  readonly drivers = input<BoardDriver[]>([]);
  protected readonly activeDrivers = computed(() =>
    this.drivers().filter((driver) => driver.active),
  );
  readonly saved = output<OfficeJob>();
  readonly closed = output<void>();

  protected draft = draftOf(null);
  protected driverId: number | null = null;
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly notice = signal('');
  private shownId: string | undefined;
  /** The version the draft was made from: a live refresh of the job must not move it on. */
  private baseVersion = '';

  constructor() {
    // A different job fills the form afresh; a new version of the same job keeps what is being typed.
    effect(() => {
      const job = this.job();
      if (job?._id === this.shownId && job !== null) return;
      this.shownId = job?._id;
      this.baseVersion = job?.version ?? '';
      this.draft = draftOf(job);
      this.driverId = job?.driverId ?? null;
      this.error.set('');
      this.notice.set('');
    });
  }

  protected save(): void {
    const job = this.job();
    const particulars = particularsOf(this.draft);
    const call = job
      ? this.api.editJob(job._id, this.baseVersion, particulars)
      : this.api.createJob(particulars);
    this.run(call, job ? 'Saved.' : 'Created.', (reply) => {
      const saved = reply as OfficeJob;
      if (!job) return this.reload(saved._id); // a new job's reply has no version yet
      this.baseVersion = saved.version;
      this.saved.emit(saved);
    });
  }

  protected assign(): void {
    const job = this.job();
    if (!job || this.driverId === null) return;
    this.run(
      this.api.assignJob(job._id, this.driverId),
      'Assigned: the driver has the notice.',
      () => this.reload(job._id),
    );
  }

  protected attach(event: Event): void {
    const job = this.job();
    const file = (event.target as HTMLInputElement).files?.[0];
    if (!job || !file) return;
    if (!DOCUMENT_TYPES.includes(file.type)) {
      this.error.set('The document must be a PDF, PNG or JPEG file.');
      return;
    }
    void file.arrayBuffer().then((bytes) => {
      this.run(
        this.api.attachDocument(job._id, file.type, toBase64(bytes)),
        'Document attached.',
        () => this.reload(job._id),
      );
    });
  }

  private reload(id: string): void {
    // The office's own change: the draft goes on from the new version.
    this.api.job(id).subscribe({
      next: (job) => {
        this.baseVersion = job.version;
        this.saved.emit(job);
      },
      error: () => undefined,
    });
  }

  private run(call: Observable<unknown>, done: string, then: (reply: unknown) => void): void {
    this.busy.set(true);
    this.error.set('');
    this.notice.set('');
    call.subscribe({
      next: (reply) => {
        this.busy.set(false);
        this.notice.set(done);
        then(reply);
      },
      error: (error: unknown) => {
        this.busy.set(false);
        // A 409 says "changed by someone else — reload" in the server's words.
        this.error.set(serverMessage(error));
      },
    });
  }
}

function toBase64(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let binary = '';
  for (let i = 0; i < view.length; i += 0x8000)
    binary += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return btoa(binary);
}
