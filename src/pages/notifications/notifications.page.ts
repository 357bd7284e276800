/*
 * Loads the driver's notices when the screen is created and again on each foreground push event,
 * and keeps them in a signal for the template. A reply passes through showable, which decodes each
 * description and drops elements that cannot be shown, before it replaces the list. A failed or
 * unusable reply is logged and leaves the list alone. Loads may overlap: whichever reply arrives
 * last sets the list.
 */
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { DebugLog } from '../../core/debug-log';
import { EventBus } from '../../app/event-bus';
import { NotificationService } from '../../services/notification.service';
import { type NotificationRecord, notificationText } from '@shared/domain/notice-texts';
import { ListEmptyComponent } from '../../components/list-state/list-empty.component';
import { ListLoadingComponent } from '../../components/list-state/list-loading.component';
import { BACK_HEADER_IMPORTS } from '../../components/back-header/back-header-imports';

@Component({
  selector: 'app-notifications',
  imports: [
    BACK_HEADER_IMPORTS,
    IonList,
    IonItem,
    IonLabel,
    ListLoadingComponent,
    ListEmptyComponent,
  ],
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
})
export class NotificationsPage implements OnInit, OnDestroy {
  private readonly notificationService = inject(NotificationService);
  private readonly events = inject(EventBus);
  private readonly log = inject(DebugLog);

  readonly notificationsLoading = signal(false);
  /**
   * Undefined until a list has arrived; a list with nothing showable in it gives an empty array
   * instead.
   */
  readonly notifications = signal<NotificationRecord[] | undefined>(undefined);

  protected readonly rowText = notificationText;
  /**
   * Stored once so that subscribe and unsubscribe get the same function; a new arrow in each place
   * would leave the subscription behind.
   */
  private readonly reload = (): void => this.loadNotifications();

  ngOnInit(): void {
    this.events.subscribe('notification:foreground', this.reload);
    this.loadNotifications();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('notification:foreground', this.reload);
  }

  loadNotifications(): void {
    this.notificationsLoading.set(true);
    this.notificationService.getAll().subscribe({
      next: (records) => {
        // Like a failure, a reply that is not a list keeps what the screen shows.
        if (Array.isArray(records)) this.notifications.set(this.showable(records));
        else this.log.write('get notifications error', 'the reply is not a list of notices');
        // A single flag serves all loads, so the first one to end clears it even while another is
        // running.
        this.notificationsLoading.set(false);
      },
      error: (error: unknown) => {
        this.log.write('get notifications error', error);
        this.notificationsLoading.set(false);
      },
    });
  }

  /** The processed notices, leaving out elements that are not objects and any whose text cannot be made. */
  private showable(records: unknown[]): NotificationRecord[] {
    const shown: NotificationRecord[] = [];
    for (const element of records) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
      const record = this.processNotification(element as NotificationRecord);
      try {
        // A trial run whose result is thrown away: an error surfaces here, for one record, rather
        // than while the template renders the whole list. An empty text is no error, so that row
        // stays.
        notificationText(record);
      } catch (error) {
        this.log.write('notification text error', error);
        continue;
      }
      shown.push(record);
    }
    return shown;
  }

  /** Decodes the description text in place; text that is not JSON is kept and gives an empty row. */
  processNotification(record: NotificationRecord): NotificationRecord {
    if (record === null || typeof record !== 'object') return record;
    const description = record.description;
    // JSON.parse would throw on an empty string, so it is skipped. A description that is already
    // an object is left as it is.
    if (typeof description === 'string' && description !== '') {
      try {
        // The cast checks nothing: the text "[]" becomes an array here, and it is left to the text
        // function to cope.
        record.description = JSON.parse(description) as NotificationRecord['description'];
      } catch (error) {
        this.log.write('notification description error', error);
      }
    }
    return record;
  }
}
