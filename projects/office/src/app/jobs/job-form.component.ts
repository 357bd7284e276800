/*
 * Shows one job as an editable draft and sends the office's changes, driver assignment and
 * document to the server. The draft is measured against a base, the stored job it was made from,
 * and a save carries that base's version. Every request goes through one runner that handles the
 * busy state, the messages and a 409 reply. On a 409 the stored job is read again and merged field
 * by field with the draft, and the fields changed on both sides are left for the editor to settle.
 * After a success the base moves to the new stored job and the parent is told, which hands the job
 * back through the input.
 */
import { Component, computed, effect, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { HttpErrorResponse } from '@angular/common/http';
import { Observable } from 'rxjs';

import type { BoardDriver } from '@shared/contract';
import type { OfficeJob } from '../api/office-api.service';
import { OfficeApi } from '../api/office-api.service';
import { serverMessage } from '../api/server-message';
import {
  DRAFT_FIELDS,
  type JobDraft,
  draftOf,
  particularsOf,
  sameValue,
  shownValue,
} from './job-draft';

/** A field that both editors changed, shown side by side until the editor chooses. */
interface Conflict {
  key: keyof JobDraft;
  label: string;
  /**
   * Both values are display text from shownValue, where a blank reads "(empty)", so they must not
   * be copied back into the draft.
   */
  theirs: string;
  yours: string;
}

/**
 * The file input's accept list and the error text in attach name the same three types; a change
 * here has to be made there too.
 */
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
          >Machine <input name="machineNo" maxlength="80" [(ngModel)]="draft.machineNo"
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
      @if (conflicted()) {
        <section class="conflict" aria-label="Changed by someone else">
          <p role="status">
            Someone else saved this job while you were editing it.
            @if (conflicts().length > 0) {
              Choose, field by field, which value to keep, then save again.
            } @else {
              Their changes are taken where you had changed nothing; save again to keep yours.
            }
          </p>
          @if (conflicts().length > 0) {
            <table aria-label="Stored and yours">
              <thead>
                <tr>
                  <th scope="col">Field</th>
                  <th scope="col">Stored now</th>
                  <th scope="col">Yours</th>
                  <th scope="col"><span class="visually-hidden">Choice</span></th>
                </tr>
              </thead>
              <tbody>
                @for (conflict of conflicts(); track conflict.key) {
                  <tr [attr.data-field]="conflict.key">
                    <th scope="row">{{ conflict.label }}</th>
                    <td>{{ conflict.theirs }}</td>
                    <td>{{ conflict.yours }}</td>
                    <td>
                      <button
                        type="button"
                        (click)="useTheirs(conflict.key)"
                        [attr.aria-label]="'Use theirs for ' + conflict.label"
                      >
                        Use theirs
                      </button>
                    </td>
                  </tr>
                }
              </tbody>
            </table>
          }
          <div class="actions">
            <button type="button" (click)="reloadAll()">Reload</button>
          </div>
        </section>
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
    .conflict {
      margin: 0.75rem 0;
      padding: 0.5rem 0.75rem;
      border: 1px solid #8a3b00;
      border-radius: 4px;
    }
  `,
})
export class JobFormComponent {
  private readonly api = inject(OfficeApi);

  /** The job to edit; null for a new one. */
  readonly job = input<OfficeJob | null>(null);
  readonly drivers = input<BoardDriver[]>([]);
  /**
   * Only active drivers can be chosen for an assignment.
   */
  protected readonly activeDrivers = computed(() =>
    this.drivers().filter((driver) => driver.active),
  );
  readonly saved = output<OfficeJob>();
  readonly closed = output<void>();

  /**
   * The inputs write straight into this plain object through ngModel, so it must never be the same
   * object as baseDraft.
   */
  protected draft = draftOf(null);
  /**
   * Kept apart from the draft because the driver goes out with assign, not with save.
   */
  protected driverId: number | null = null;
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly notice = signal('');
  protected readonly conflicts = signal<Conflict[]>([]);
  /**
   * Separate from the list of conflicts because it can be true while that list is empty: when
   * their changes could all be merged, the editor is still told to save again.
   */
  protected readonly conflicted = signal(false);
  /**
   * Id of the job that last filled the form, undefined for a new one; the effect uses it to tell
   * another job from a new version of the same job.
   */
  private shownId: string | undefined;
  /** The version the draft was made from: a live refresh of the job must not move it on. */
  private baseVersion = '';
  /** The job as stored at baseVersion, and its draft: what "changed by the editor" is measured from. */
  private base: OfficeJob | null = null;
  private baseDraft = draftOf(null);

  constructor() {
    // A different job fills the form afresh; a new version of the same job keeps what is being typed.
    effect(() => {
      // The job input is the only signal read in this effect, so changes to busy, messages or
      // conflicts do not run it again and wipe the draft.
      const job = this.job();
      // A new job has no id, which would equal the initial undefined; the null test lets it
      // through so that the form is still reset.
      if (job?._id === this.shownId && job !== null) return;
      this.shownId = job?._id;
      this.setBase(job);
      this.draft = draftOf(job);
      this.driverId = job?.driverId ?? null;
      this.error.set('');
      this.notice.set('');
      this.clearConflict();
    });
  }

  protected save(): void {
    const job = this.job();
    // Takes the unedited client and machine members from the base, not from the job input: a live
    // refresh may have moved the input on, and its members would then go out under the older
    // baseVersion.
    const particulars = particularsOf(this.draft, this.base);
    const call = job
      ? this.api.editJob(job._id, this.baseVersion, particulars)
      : this.api.createJob(particulars);
    this.run(call, job ? 'Saved.' : 'Created.', (reply) => {
      const saved = reply as OfficeJob;
      if (!job) return this.reload(saved._id); // a new job's reply has no version yet
      // The next save has to start from the version in this reply. The draft is left alone, so
      // anything typed while the request was under way stays in the form and counts as a change.
      this.setBase(saved);
      this.clearConflict();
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
    // Closing the file dialog without a choice leaves no first file, and the method then does
    // nothing.
    const file = (event.target as HTMLInputElement).files?.[0];
    if (!job || !file) return;
    // The accept attribute only guides the file dialog, so the type is checked again before the
    // file is read.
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
        // The base must be moved here: the parent hands the same job back through the input, but
        // the effect returns early for an id it already shows.
        this.setBase(job);
        this.saved.emit(job);
      },
      // A failed read leaves draft and base as they are and emits nothing.
      error: () => undefined,
    });
  }

  /**
   * Runs one request for save, assign or attach. While busy is set, the submit and assign buttons
   * are disabled; the callback runs only on success, after busy has been cleared, so a follow-up
   * read does not block the form.
   */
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
        const job = this.job();
        // For an open job a 409 leads to the merge, whichever of the calls met it. A new job has
        // no stored counterpart to compare with, so its 409 is shown as a message.
        if (error instanceof HttpErrorResponse && error.status === 409 && job)
          return this.resolveConflict(job._id);
        this.error.set(serverMessage(error));
      },
    });
  }

  /**
   * Someone else saved first: their value is taken where the editor changed nothing, and every
   * field both changed is shown side by side; the editor's values stay in the form until he chooses.
   */
  private resolveConflict(id: string): void {
    this.api.job(id).subscribe({
      next: (stored) => {
        const theirs = draftOf(stored);
        const conflicts: Conflict[] = [];
        // Works on a copy, so the form changes in one step once every field has been compared.
        const draft = { ...this.draft };
        for (const { key, label } of DRAFT_FIELDS) {
          // Only theirs changed: take it; only the editor's changed, or both alike: keep his.
          if (sameValue(key, draft, theirs) || sameValue(key, theirs, this.baseDraft)) continue;
          // With a base priority of 3 and a stored 5, a draft still at 3 becomes 5 here, while a
          // draft of 7 falls through to a conflict row showing 5 and 7.
          if (sameValue(key, draft, this.baseDraft)) {
            // The cast is needed because the compiler cannot tie the value's type to a key that is
            // only known at run time.
            (draft as Record<string, unknown>)[key] = theirs[key];
            continue;
          }
          conflicts.push({
            key,
            label,
            theirs: shownValue(theirs, key),
            yours: shownValue(draft, key),
          });
        }
        this.draft = draft;
        // Must follow the loop, which compares with the old base. From here on baseDraft holds
        // their values, which useTheirs and reloadAll rely on, and the next save carries the
        // stored version.
        this.setBase(stored);
        this.conflicts.set(conflicts);
        this.conflicted.set(true);
      },
      // Draft and base are untouched here, so another save sends the same base version again.
      error: (error: unknown) => this.error.set(serverMessage(error)),
    });
  }

  protected useTheirs(key: keyof JobDraft): void {
    // Reads the real value from baseDraft rather than the row's text. Keeping one's own value
    // needs no click: the draft already holds it, and open rows do not block saving.
    this.draft = { ...this.draft, [key]: this.baseDraft[key] };
    this.conflicts.update((list) => list.filter((conflict) => conflict.key !== key));
  }

  /** Every field as stored now: the editor asked to let his own values go. */
  protected reloadAll(): void {
    // Needs no request, since the base was read when the conflict was found. The copy keeps later
    // typing out of baseDraft.
    this.draft = { ...this.baseDraft };
    this.clearConflict();
  }

  /**
   * Job, version and draft of the base are replaced together; if one lagged behind, changes would
   * be measured against a different job from the one whose version is sent.
   */
  private setBase(job: OfficeJob | null): void {
    this.base = job;
    this.baseVersion = job?.version ?? '';
    this.baseDraft = draftOf(job);
  }

  private clearConflict(): void {
    this.conflicts.set([]);
    this.conflicted.set(false);
  }
}

/**
 * btoa accepts only characters up to 255, so each byte becomes one character first.
 */
function toBase64(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let binary = '';
  // Passing a large file's bytes as arguments of a single call can exceed the engine's limit,
  // hence blocks of 32,768: a file of 100,000 bytes takes four rounds, the last with 1,696 bytes.
  for (let i = 0; i < view.length; i += 0x8000)
    binary += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return btoa(binary);
}
