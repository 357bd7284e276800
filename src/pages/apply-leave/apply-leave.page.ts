/*
 * Lets a user fill in a leave application, optionally attach a file, and send it. The form
 * controls hold the entries, and their events rebuild the signals that carry field messages and
 * dates to the template. Picking a date also recounts the days. Applying takes a snapshot of the
 * form: with a chosen file it first reads, checks and uploads that file, then sends the
 * application with the location from the reply; without one it sends straight away. One submitting
 * flag spans both requests and is freed again on failure.
 */
import { formatDate } from '@shared/domain/format-date';
import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NavController } from '@ionic/angular/nav-controller';
import { merge } from 'rxjs';
import { DebugLog } from '../../core/debug-log';
import { parseDate } from '@shared/domain/parse-date';
import { FileChooser } from '../../platform/file-chooser';
import { BusyCallService } from '../../services/busy-call.service';
import type { LeaveReason } from '@shared/contract';
import { LeaveApplication } from '../../services/leave-application';
import { LeaveService } from '../../services/leave.service';
import { LoadingService } from '../../services/loading.service';
import { serverRefusal } from '../../core/server-refusal';
import {
  DESCRIPTION_TOO_LONG,
  DESCRIPTION_TOO_SHORT,
  descriptionLength,
} from './description-length';
import { countLeaveDays, fileNameOf } from './leave-days';
import { checkLeaveDocument } from './leave-document';
import { MyLeaveComponent } from './my-leave.component';
import { BACK_HEADER_IMPORTS } from '../../components/back-header/back-header-imports';
import { ShellRouterOutlet } from '../../app/shell-router-outlet.component';
import { LEAVE_REASONS } from '@shared/domain/leave-rules';

export { LEAVE_REASONS } from '@shared/domain/leave-rules';

/**
 * Stands in for the file name until a choice succeeds. It does not end up in an upload's name,
 * because location and name are set together.
 */
export const NO_FILE_CHOSEN = 'No file chosen';

type DateField = 'dateFrom' | 'dateTo';

/**
 * An empty text means the field has nothing to report.
 */
interface FieldMessages {
  dateFrom: string;
  dateTo: string;
  reason: string;
  description: string;
}

const NO_MESSAGES: FieldMessages = { dateFrom: '', dateTo: '', reason: '', description: '' };

/**
 * Runs anew for each screen, so both dates start at the current moment. The starting count of 1
 * agrees with them: the same day twice gives a difference of 0, plus 1 because both ends count.
 */
function buildLeaveForm() {
  // Member order is the order of LeaveApplication.
  return new FormGroup({
    userId: new FormControl('', { nonNullable: true }),
    reason: new FormControl<LeaveReason | ''>('', {
      nonNullable: true,
      validators: [Validators.required],
    }),
    dateFrom: new FormControl(new Date().toISOString(), {
      nonNullable: true,
      validators: [Validators.required],
    }),
    dateTo: new FormControl(new Date().toISOString(), {
      nonNullable: true,
      validators: [Validators.required],
    }),
    days: new FormControl(1, { nonNullable: true, validators: [Validators.required] }),
    documentUrl: new FormControl('', { nonNullable: true }),
    description: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, descriptionLength],
    }),
    _id: new FormControl('', { nonNullable: true }),
    __v: new FormControl('', { nonNullable: true }),
  });
}

/**
 * Derived from the builder, so a control added there reaches this type without a second
 * declaration.
 */
export type LeaveForm = ReturnType<typeof buildLeaveForm>;

/**
 * The controls are the source; messages and dates are copies that refreshScreen overwrites at the
 * next control event. Change a control rather than a copy, or the change is lost.
 */
@Component({
  selector: 'app-apply-leave',
  imports: [
    ReactiveFormsModule,
    BACK_HEADER_IMPORTS,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonButton,
    IonModal,
    IonDatetime,
    MyLeaveComponent,
  ],
  templateUrl: './apply-leave.page.html',
  styleUrl: './apply-leave.page.scss',
})
export class ApplyLeavePage implements OnInit {
  private readonly leaveService = inject(LeaveService);
  private readonly loading = inject(LoadingService);
  private readonly busy = inject(BusyCallService);
  private readonly fileChooser = inject(FileChooser);
  private readonly alertCtrl = inject(AlertController);
  private readonly navCtrl = inject(NavController);
  /**
   * Null when no outlet provides itself to this page; goBack then takes the route to home.
   */
  private readonly outlet = inject(ShellRouterOutlet, { optional: true });
  /**
   * Handed to takeUntilDestroyed explicitly, because ngOnInit runs outside an injection context.
   */
  private readonly destroyRef = inject(DestroyRef);
  private readonly log = inject(DebugLog);

  /**
   * Assigned in ngOnInit, so nothing may read it earlier, such as a constructor or field
   * initializer.
   */
  leaveForm!: LeaveForm;
  /**
   * Undefined means the application goes out without an upload.
   */
  readonly selectedFile = signal<string | undefined>(undefined);
  readonly selectedFileName = signal(NO_FILE_CHOSEN);
  /** From the first "Apply" until the upload and the application have answered: no second submission. */
  readonly submitting = signal(false);

  protected readonly reasons = LEAVE_REASONS;
  protected readonly messages = signal<FieldMessages>(NO_MESSAGES);
  /** The form's dates, as signals for the screen (the controls are not signals). */
  protected readonly dates = signal<Record<DateField, string>>({ dateFrom: '', dateTo: '' });

  ngOnInit(): void {
    this.leaveForm = buildLeaveForm();
    // Each control's own events: the group reports a touch only the first time any child is touched.
    merge(...Object.values(this.leaveForm.controls).map((control) => control.events))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.refreshScreen());
    // Building the form happened before the subscription, so without this call the dates would
    // stay empty until the first control event.
    this.refreshScreen();
  }

  /** Recounts `days` from the two dates; an empty date leaves it as it is. */
  updateDays(): void {
    const { dateFrom, dateTo } = this.leaveForm.getRawValue();
    const days = countLeaveDays(dateFrom, dateTo);
    // Setting the count raises a control event and so another refresh; it ends there because
    // refreshScreen writes signals, not controls.
    if (days !== null) this.leaveForm.controls.days.setValue(days);
  }

  /**
   * Both signals are set only after the choice resolves, so a failed one leaves the earlier file
   * and name in place.
   */
  async chooseFile(): Promise<void> {
    try {
      const uri = await this.fileChooser.choose();
      this.log.write('chooseFile', uri);
      this.selectedFile.set(uri);
      this.selectedFileName.set(fileNameOf(uri));
    } catch (error) {
      this.log.write('chooseFile error', error);
    }
  }

  async applyLeave(): Promise<void> {
    if (this.submitting()) return;
    // A snapshot: edits made while the upload runs do not reach the application that follows it.
    // The type annotation also makes the compiler check the form against the contract.
    const application: LeaveApplication = this.leaveForm.getRawValue();
    // A last day before the first gives a count of 0: from 4 March to 3 March the difference is
    // -1. That case gets an alert, as no field message covers it.
    if (application.days <= 0) {
      await this.showAlert('Alert!', 'Days must be more than zero.');
      return;
    }
    if (this.leaveForm.invalid) return;
    const fileUri = this.selectedFile();
    if (fileUri === undefined) {
      this.sendApplyData(application);
      return;
    }

    // Set before the first await on this path, so a second tap during the read already meets the
    // guard at the top.
    this.submitting.set(true);
    // Not awaited, so reading starts without waiting for the overlay to appear.
    void this.loading.present();
    let content;
    let check;
    // From here on, each early exit has to dismiss the overlay and clear the flag itself, or
    // "Apply" would stay blocked.
    try {
      content = await this.fileChooser.read(fileUri);
      check = await checkLeaveDocument(content);
    } catch (error) {
      this.log.write('Error while reading file.', error);
      void this.loading.dismiss();
      this.submitting.set(false);
      return;
    }
    if ('refusal' in check) {
      void this.loading.dismiss();
      this.submitting.set(false);
      await this.showError(check.refusal);
      return;
    }

    const body = new FormData();
    const bytes = new Blob([content.data], { type: content.mimeType });
    // The subtype is appended to the whole chosen name: IMG_0042.jpg checked as jpeg is uploaded
    // as IMG_0042.jpg.jpeg.
    body.append('docs', bytes, this.selectedFileName() + '.' + check.subtype);
    this.busy.sendBehind(this.loading, this.leaveService.uploadFile(body), {
      failureLabel: 'upload file error',
      next: (reply) => {
        this.log.write('upload file success', reply);
        // The second request starts only once the upload has answered, because the application
        // must carry the location from that reply.
        this.sendApplyData({ ...application, documentUrl: String(reply?.file ?? '') });
      },
      error: (error) => this.failed(error),
    });
  }

  /**
   * Sets the flag itself because the path without a file arrives here with it still false; after
   * an upload it is already true.
   */
  sendApplyData(application: LeaveApplication): void {
    this.submitting.set(true);
    this.busy.send(this.leaveService.applyForLeave(application), {
      failureLabel: 'Save application error',
      next: () => void this.applicationSuccess(),
      error: (error) => this.failed(error),
    });
  }

  /** Frees "Apply" again; a refusal by the server is told with its own message. */
  private failed(error: unknown): void {
    // Cleared for any failure, whether or not there is a message to show, so the user can try
    // again with the form as it stands.
    this.submitting.set(false);
    const refusal = serverRefusal(error);
    if (refusal !== undefined) void this.showError(refusal);
  }

  async applicationSuccess(): Promise<void> {
    // Leaving the screen hangs on the OK button. The handler returns undefined rather than the
    // promise, so the alert closes without waiting for the navigation.
    const alert = await this.alertCtrl.create({
      header: 'Success!',
      message: 'Your leave application successfully submitted.',
      buttons: [{ text: 'OK', handler: () => void this.goBack() }],
    });
    await alert.present();
  }

  async showError(message: string): Promise<void> {
    await this.showAlert('Error!', message);
  }

  /** The picker's value: the date as local wall-clock text, which is how the picker reads dates. */
  protected pickerValue(field: DateField): string | undefined {
    // Reads the signal, not the control, so the template updates when the date changes. An
    // unreadable date gives undefined.
    const date = parseDate(this.dates()[field]);
    return date ? formatDate(date, "yyyy-MM-dd'T'HH:mm:ss") : undefined;
  }

  protected dateText(field: DateField): string {
    const date = parseDate(this.dates()[field]);
    return date ? formatDate(date, 'MMM dd, yyyy') : '';
  }

  /**
   * Anything but a single text, such as null or an array, becomes an empty date. That fails
   * "required" and leaves the day count alone.
   */
  protected pickDate(field: DateField, value: unknown): void {
    const control = this.leaveForm.controls[field];
    control.setValue(typeof value === 'string' ? value : '');
    // Follows setValue, whose events still see a pristine control on the first pick; turning dirty
    // raises its own event, so an emptied date gets its message then.
    control.markAsDirty();
    this.updateDays();
  }

  protected markTouched(field: DateField): void {
    this.leaveForm.controls[field].markAsTouched();
  }

  private refreshScreen(): void {
    const { dateFrom, dateTo, reason, description } = this.leaveForm.controls;
    // A field the user has neither visited nor changed stays quiet even while invalid, so a fresh
    // form shows no errors.
    const shows = (control: FormControl<unknown>) =>
      control.invalid && (control.touched || control.dirty);
    this.messages.set({
      dateFrom: shows(dateFrom) ? 'From date required.' : '',
      dateTo: shows(dateTo) ? 'To date required.' : '',
      reason: shows(reason) ? 'Leave reason required.' : '',
      description: !shows(description)
        ? ''
        : description.hasError('required')
          ? 'Name is required.'
          : description.hasError('maxlength')
            ? DESCRIPTION_TOO_LONG
            : DESCRIPTION_TOO_SHORT,
    });
    this.dates.set({ dateFrom: dateFrom.value, dateTo: dateTo.value });
  }

  /** Back to the screen before, or home when this screen was opened first. */
  private async goBack(): Promise<void> {
    if (this.outlet?.canGoBack()) await this.navCtrl.back();
    else await this.navCtrl.navigateBack('/home');
  }

  /**
   * Resolves once the alert is on screen, not when the user closes it.
   */
  private async showAlert(header: string, message: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header, message, buttons: ['OK'] });
    await alert.present();
  }
}
