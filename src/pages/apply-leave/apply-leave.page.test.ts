/*
 * Drives the leave form page with fakes for the file chooser, alerts, spinner, navigation, log and
 * leave service. The fakes record what happens in arrays made anew for each test, and requests
 * stay open until the test answers them through the Subject stored with them. A typical test fills
 * the form, calls applyLeave, answers, and then checks the arrays, the form values or the drawn
 * page.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject, defer } from 'rxjs';
import { FileChoiceCancelled, FileChooser, FileContent } from '../../platform/file-chooser';
import { LogSink } from '../../platform/log-sink';
import { LeaveApplication, UploadReply } from '../../services/leave-application';
import { LeaveService } from '../../services/leave.service';
import { LoadingService } from '../../services/loading.service';
import { ApplyLeavePage } from './apply-leave.page';

/**
 * The part of the alert options the tests read. A button is plain text, or an object whose handler
 * a test calls in place of a tap.
 */
interface ShownAlert {
  header: string;
  message: string;
  buttons: (string | { text: string; handler?: () => unknown })[];
}

/**
 * Compared byte for byte with the uploaded part, so the page has to pass the content on unchanged.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);

/** jsdom has none; the date picker only uses it to learn when it is on screen. */
class NoIntersectionObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

describe('ApplyLeavePage', () => {
  // Stubbed before the first page is made and kept until the last test ends, because every test
  // here draws the page with its date pickers.
  beforeAll(() => vi.stubGlobal('IntersectionObserver', NoIntersectionObserver));
  afterAll(() => vi.unstubAllGlobals());

  let fixture: ComponentFixture<ApplyLeavePage>;
  let page: ApplyLeavePage;
  // One timeline for spinner, requests and alerts. Separate lists could not show that the spinner
  // goes before an alert comes.
  let calls: string[];
  let log: string[];
  let alerts: ShownAlert[];
  // Each entry keeps the body that was sent and the Subject that answers it, so the test decides
  // when and how a request ends.
  let uploads: { body: FormData; reply: Subject<UploadReply> }[];
  let applications: { body: LeaveApplication; reply: Subject<unknown> }[];
  let chooser: { choose: ReturnType<typeof vi.fn>; read: ReturnType<typeof vi.fn> };
  let navigateBack: ReturnType<typeof vi.fn>;
  // Emits nothing by itself, so outside the My leave tests the list of applications is still
  // waiting for its reply.
  let mine: Subject<unknown>;

  beforeEach(() => {
    calls = [];
    log = [];
    alerts = [];
    uploads = [];
    applications = [];
    // By default both the choice and the reading succeed. A test overrides one call or all later
    // ones, and since the mocks are new for each test no override carries over.
    chooser = {
      choose: vi.fn(async () => 'content://media/external/images/IMG_0042.jpg'),
      read: vi.fn(async (): Promise<FileContent> => ({
        mimeType: 'image/jpeg',
        data: new Blob([JPEG]),
      })),
    };
    navigateBack = vi.fn(async () => true);
    mine = new Subject<unknown>();
    TestBed.configureTestingModule({
      providers: [
        { provide: LogSink, useValue: { write: (line: string) => log.push(line) } },
        { provide: FileChooser, useValue: chooser },
        { provide: NavController, useValue: { navigateBack, back: vi.fn() } },
        {
          provide: LoadingService,
          useValue: {
            // `void` drops the length that push returns. A message would be added to the entry, so
            // a plain 'present' in the expectations also shows that the page passed none.
            present: async (message?: string) =>
              void calls.push('present' + (message ? ' ' + message : '')),
            dismiss: async () => void calls.push('dismiss'),
          },
        },
        {
          provide: AlertController,
          useValue: {
            // An alert is recorded when it is presented, not when it is created, so one that was
            // never presented would be missing from both lists.
            create: async (options: ShownAlert) => ({
              present: async () => {
                alerts.push(options);
                calls.push('alert ' + options.header);
              },
            }),
          },
        },
        {
          provide: LeaveService,
          useValue: {
            listMine: () => mine,
            // Like the HTTP client, a request goes out when it is subscribed to.
            uploadFile: (body: FormData) =>
              defer(() => {
                // Each subscription adds its own entry, so a page that subscribed twice would show
                // up here as two uploads.
                calls.push('upload');
                const reply = new Subject<UploadReply>();
                uploads.push({ body, reply });
                return reply;
              }),
            applyForLeave: (body: LeaveApplication) =>
              defer(() => {
                calls.push('apply');
                const reply = new Subject<unknown>();
                applications.push({ body, reply });
                return reply;
              }),
          },
        },
      ],
    });
    fixture = TestBed.createComponent(ApplyLeavePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  /** Lets the screen redraw after a change. */
  const redraw = () => fixture.whenStable();

  /** The field messages the driver sees, in screen order. */
  async function fieldMessages(): Promise<string[]> {
    await redraw();
    return [...fixture.nativeElement.querySelectorAll('.field-message')].map(
      (note: Element) => note.textContent?.trim() ?? '',
    );
  }

  /** What the driver does in a date picker: picks a day, or clears it. */
  async function pick(field: 'from' | 'to', value: string | undefined): Promise<void> {
    // Found by its accessible label, so a change to either label has to be made here as well.
    const picker = fixture.nativeElement.querySelector(
      `ion-datetime[aria-label="${field === 'from' ? 'First day of leave' : 'Last day of leave'}"]`,
    );
    // The event is sent by hand, so the test does not depend on the picker's own behaviour in
    // jsdom. An undefined `value` is a cleared date.
    picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await redraw();
  }

  // Undefined means that no .file-name element is drawn, which differs from an element with an
  // empty text.
  async function shownFileName(): Promise<string | undefined> {
    await redraw();
    return fixture.nativeElement.querySelector('.file-name')?.textContent?.trim();
  }

  /** Lets the page's chain of promises run. */
  const settle = () => new Promise((done) => setTimeout(done, 0));

  // Fills the two fields that start empty and are needed to apply. Days stay at 1 and the dates as
  // they started, so a test can apply at once.
  function fillValid(): void {
    page.leaveForm.patchValue({ reason: 'family', description: 'Wedding of my sister' });
  }

  // Completes after its one value, as the calls of ApiClient do.
  function respond<T>(reply: Subject<T>, value: T): void {
    reply.next(value);
    reply.complete();
  }

  it('starts with the nine fields in order, one day and both dates at the moment it was shown', async () => {
    const value = page.leaveForm.getRawValue();
    expect(Object.keys(value)).toEqual([
      'userId',
      'reason',
      'dateFrom',
      'dateTo',
      'days',
      'documentUrl',
      'description',
      '_id',
      '__v',
    ]);
    expect(value).toMatchObject({
      userId: '',
      reason: '',
      days: 1,
      documentUrl: '',
      description: '',
      _id: '',
      __v: '',
    });
    expect(value.dateFrom).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Allows dateTo to be a little later than dateFrom, as two readings of the clock may be, but
    // not earlier.
    expect(Date.parse(value.dateTo) - Date.parse(value.dateFrom)).toBeGreaterThanOrEqual(0);
    expect(Math.abs(Date.now() - Date.parse(value.dateFrom))).toBeLessThan(5_000);
    expect(await shownFileName()).toBe('No file chosen');
    expect(page.selectedFile()).toBeUndefined();
  });

  it('recounts the days on each date change and leaves them when a date is cleared', async () => {
    const dateTexts = () =>
      [...fixture.nativeElement.querySelectorAll('.date-text')].map((note: Element) =>
        note.textContent?.trim(),
      );
    await pick('from', '2019-03-03T10:00:00');
    await pick('to', '2019-03-07T09:00:00');
    expect(dateTexts()).toEqual(['Mar 03, 2019', 'Mar 07, 2019']);
    // Both end days count: 7 - 3 + 1 = 5. The last day's earlier time, 09:00 against 10:00, does
    // not cost a day.
    expect(page.leaveForm.controls.days.value).toBe(5);
    await pick('to', '2019-03-02T09:00:00');
    // 2 - 3 + 1 = 0: a last day before the first is not corrected here, and the check in
    // applyLeave refuses it.
    expect(page.leaveForm.controls.days.value).toBe(0);
    // Clearing empties the control and brings the label 'Date To' back, while the days keep their
    // last count.
    await pick('to', undefined);
    expect(dateTexts()).toEqual(['Mar 03, 2019', 'Date To']);
    expect(page.leaveForm.controls.dateTo.value).toBe('');
    expect(page.leaveForm.controls.days.value).toBe(0);
  });

  it('refuses days of zero or less before any other check', async () => {
    // The description is too short as well. An invalid form alone is refused without an alert, so
    // the alert shows that the days are checked first.
    page.leaveForm.patchValue({ days: 0, description: 'short' });
    await page.applyLeave();
    page.leaveForm.patchValue({ days: -3 });
    await page.applyLeave();
    expect(alerts.map((a) => [a.header, a.message, a.buttons])).toEqual([
      ['Alert!', 'Days must be more than zero.', ['OK']],
      ['Alert!', 'Days must be more than zero.', ['OK']],
    ]);
    expect(calls).toEqual(['alert Alert!', 'alert Alert!']);
  });

  it.each([
    ['no reason', { reason: '' as const, description: 'Wedding of my sister' }],
    ['a 9-character description', { reason: 'family' as const, description: '123456789' }],
    ['an empty description', { reason: 'family' as const, description: '' }],
    [
      'no first day',
      { reason: 'family' as const, description: 'Wedding of my sister', dateFrom: '' },
    ],
  ])('with %s sends nothing and shows nothing new', async (_name, values) => {
    page.leaveForm.patchValue(values);
    await page.applyLeave();
    // An empty list means that not even the spinner came up.
    expect(calls).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('shows a field message only once the field is touched or changed, and Apply does not bring them out', async () => {
    // The form is invalid here, as reason and description start empty, yet Apply leaves the
    // controls untouched and so brings out no message.
    await page.applyLeave();
    expect(await fieldMessages()).toEqual([]);

    const { reason, description, dateTo } = page.leaveForm.controls;
    reason.markAsTouched();
    // Nine characters, one short of the minimum.
    description.setValue('123456789');
    // setValue leaves a control pristine, so the test marks it dirty, as typing would.
    description.markAsDirty();
    expect(await fieldMessages()).toEqual([
      'Leave reason required.',
      'Name must be at least 10 characters long.',
    ]);
    // An empty description gets the 'required' message in place of the length message, not both.
    description.setValue('');
    expect(await fieldMessages()).toEqual(['Leave reason required.', 'Name is required.']);
    dateTo.setValue('');
    dateTo.markAsTouched();
    // The messages follow the screen, not the order of touching: the date was touched last but its
    // message comes first.
    expect(await fieldMessages()).toEqual([
      'To date required.',
      'Leave reason required.',
      'Name is required.',
    ]);
    // Ten spaces count as ten characters, so neither description message is shown.
    description.setValue('          ');
    reason.setValue('yearly');
    expect(await fieldMessages()).toEqual(['To date required.']);
  });

  it('without a document sends one application with documentUrl empty, then confirms and goes back', async () => {
    fillValid();
    await page.applyLeave();
    // The application is still unanswered here, so the spinner is up and no alert has come.
    expect(calls).toEqual(['present', 'apply']);
    expect(applications[0].body).toEqual({ ...page.leaveForm.getRawValue(), documentUrl: '' });
    expect(chooser.read).not.toHaveBeenCalled();
    respond(applications[0].reply, {});
    await settle();
    expect(calls).toEqual(['present', 'apply', 'dismiss', 'alert Success!']);
    const success = alerts[0];
    expect(success.message).toBe('Your leave application successfully submitted.');
    // Going back waits for the tap on OK, so the driver can read the confirmation first.
    expect(navigateBack).not.toHaveBeenCalled();
    const ok = success.buttons[0] as { text: string; handler: () => unknown };
    expect(ok.text).toBe('OK');
    ok.handler();
    await settle();
    expect(navigateBack).toHaveBeenCalledWith('/home');
  });

  it('with a document uploads one "docs" part first, then applies with the upload reply', async () => {
    await page.chooseFile();
    expect(page.selectedFile()).toBe('content://media/external/images/IMG_0042.jpg');
    expect(await shownFileName()).toBe('IMG_0042.jpg');
    fillValid();
    await page.applyLeave();
    expect(chooser.read).toHaveBeenCalledWith('content://media/external/images/IMG_0042.jpg');
    // No application goes out while the upload is unanswered, because it has to carry the file
    // name from the upload's reply.
    expect(calls).toEqual(['present', 'upload']);
    const parts = [...uploads[0].body.entries()];
    expect(parts.map(([name]) => name)).toEqual(['docs']);
    const file = parts[0][1] as File;
    // The subtype is added to the shown name even when that has an extension already:
    // 'IMG_0042.jpg' and 'image/jpeg' give 'IMG_0042.jpg.jpeg'.
    expect([file.name, file.type]).toEqual(['IMG_0042.jpg.jpeg', 'image/jpeg']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(JPEG);

    respond(uploads[0].reply, { file: 'f3a9c1.jpeg' });
    // Read straight after the reply without settling, so the step from upload to application has
    // to be synchronous. Each request has a spinner of its own, and the first goes before the
    // second comes.
    expect(calls).toEqual(['present', 'upload', 'dismiss', 'present', 'apply']);
    expect(applications[0].body.documentUrl).toBe('f3a9c1.jpeg');
    expect(log).toContain('upload file success {"file":"f3a9c1.jpeg"}');
  });

  it.each([
    ['an empty type', '', 'Unknown file type.'],
    ['a type without subtype', 'image', 'Unknown file type.'],
    ['a type of three pieces', 'image/jpeg/x', 'Unknown file type.'],
    ['a PDF', 'application/pdf', 'Unsupported file type.'],
    ['a type in capitals', 'IMAGE/PNG', 'Unsupported file type.'],
  ])('%s: "%s" and nothing goes up', async (_name, mimeType, message) => {
    // A type that does not split at '/' into two pieces is 'Unknown'; one that does but is not
    // accepted is 'Unsupported', as 'IMAGE/PNG' is in capitals.
    chooser.read.mockResolvedValue({ mimeType, data: new Blob([JPEG]) });
    await page.chooseFile();
    fillValid();
    await page.applyLeave();
    // The file is read with the spinner up, so the spinner has to go before the alert is shown.
    expect(calls).toEqual(['present', 'dismiss', 'alert Error!']);
    expect(alerts[0]).toMatchObject({ header: 'Error!', message, buttons: ['OK'] });
  });

  it('a file that cannot be read goes to the log only', async () => {
    // Only the reading fails. It happens at Apply and not at the choice, so chooseFile below still
    // succeeds.
    chooser.read.mockRejectedValue(new Error('gone'));
    await page.chooseFile();
    fillValid();
    await page.applyLeave();
    expect(calls).toEqual(['present', 'dismiss']);
    expect(log).toContain('Error while reading file. Error: gone');
  });

  it('a failed upload sends no application and a second Apply uploads again', async () => {
    await page.chooseFile();
    fillValid();
    const before = page.leaveForm.getRawValue();
    await page.applyLeave();
    uploads[0].reply.error(new Error('413'));
    expect(calls).toEqual(['present', 'upload', 'dismiss']);
    expect(log).toContain('upload file error Error: 413');
    expect(page.leaveForm.getRawValue()).toEqual(before);

    await page.applyLeave();
    // The second entry exists only because the second Apply uploaded again; nothing of the failed
    // attempt is reused.
    respond(uploads[1].reply, { file: 'second.jpeg' });
    expect(applications.map((a) => a.body.documentUrl)).toEqual(['second.jpeg']);
  });

  it('a failed application tells the driver nothing and keeps the form; after an upload it uploads again', async () => {
    await page.chooseFile();
    fillValid();
    const before = page.leaveForm.getRawValue();
    await page.applyLeave();
    respond(uploads[0].reply, { file: 'first.jpeg' });
    applications[0].reply.error(new Error('500'));
    await settle();
    // The spinner goes and no alert follows; the error is found in the log alone.
    expect(calls.slice(-2)).toEqual(['apply', 'dismiss']);
    expect(alerts).toEqual([]);
    expect(log).toContain('Save application error Error: 500');
    // This includes documentUrl, which is still empty: 'first.jpeg' went into the request body and
    // not into the form.
    expect(page.leaveForm.getRawValue()).toEqual(before);

    await page.applyLeave();
    expect(uploads).toHaveLength(2);
  });

  it('a cancelled choice keeps the earlier document; a location ending in "/" gives an empty name', async () => {
    await page.chooseFile();
    // Rejects one call only; the next choice would succeed again with the default location.
    chooser.choose.mockRejectedValueOnce(new FileChoiceCancelled());
    await page.chooseFile();
    expect(await shownFileName()).toBe('IMG_0042.jpg');
    expect(log).toContain('chooseFile error FileChoiceCancelled: File choice cancelled');

    chooser.choose.mockResolvedValueOnce('content://media/folder/');
    await page.chooseFile();
    expect(page.selectedFile()).toBe('content://media/folder/');
    // The name is what follows the last '/', here nothing. The element is then not drawn at all,
    // rather than showing 'No file chosen'.
    expect(await shownFileName()).toBeUndefined();
  });

  describe('My leave', () => {
    const section = () => fixture.nativeElement.querySelector('app-my-leave') as HTMLElement;
    // One array for each application, holding the trimmed text of its parts: the dates, the reason
    // with the days, and the status.
    const lines = () =>
      [...section().querySelectorAll('.application')].map((line) =>
        [...line.children].map((part) => part.textContent?.trim()),
      );

    it("lists the driver's applications beneath the form in the order the server gives them", async () => {
      mine.next([
        {
          id: 9,
          reason: 'family',
          dateFrom: '2026-04-02T00:00:00',
          dateTo: '2026-04-02T00:00:00',
          days: 1,
          status: 'pending',
        },
        {
          id: 7,
          reason: 'sick&carer',
          dateFrom: '2026-03-03T09:00:00',
          dateTo: '2026-03-07T09:00:00',
          days: 5,
          status: 'accepted',
        },
        {
          id: 5,
          reason: 'yearly',
          dateFrom: '2026-01-05T09:00:00',
          dateTo: '2026-01-06T09:00:00',
          days: 2,
          status: 'declined',
        },
        {
          id: 3,
          reason: 'compensation',
          dateFrom: '2025-12-01T09:00:00',
          dateTo: '2025-12-01T09:00:00',
          days: 1,
          status: 'hold',
        },
      ]);
      await redraw();
      // Equal first and last days are shown as one date, and 'day' is singular for 1. The status
      // 'hold' reads 'waiting', just as 'pending' does.
      expect(lines()).toEqual([
        ['02 Apr, 2026', 'Family, 1 day', 'waiting'],
        ['03 Mar, 2026 – 07 Mar, 2026', 'Sick, 5 days', 'accepted'],
        ['05 Jan, 2026 – 06 Jan, 2026', 'Annual, 2 days', 'declined'],
        ['01 Dec, 2025', 'Compensation, 1 day', 'waiting'],
      ]);
    });

    it.each([
      ['fails', () => mine.error(new Error('offline'))],
      ['answers something else than a list', () => mine.next({ message: 'odd' })],
    ])('says so beneath the form when the list %s', async (_, answer) => {
      answer();
      await redraw();
      // textContent joins the heading and the message without a space, hence 'My leaveYour'.
      expect(section().textContent?.trim()).toBe('My leaveYour applications could not be loaded.');
      // The Apply button is still drawn, so a list that fails to load does not take the form away.
      expect(fixture.nativeElement.querySelector('form ion-button.apply')).not.toBeNull();
    });
  });
});
