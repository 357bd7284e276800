import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { NoticeBannerComponent } from '../components/notice-banner/notice-banner.component';
import { DeviceInfo } from '../platform/device-info';
import { NotificationScheduler } from '../platform/notification-scheduler';
import { NetworkService } from '../services/network.service';
import { KnownJobs } from '../services/known-jobs';
import { NoticeTaps } from '../services/notice-taps.service';
import { PushNavigationService } from '../services/push-navigation.service';
import { DebugLog } from '../core/debug-log';
import { EventBus } from './event-bus';
import { focusableAlertMessage } from '../core/focusable-alert-message';
import { HardwareBackButton } from './hardware-back-button';
import { lazyService } from '../core/lazy-service';
import { NoticeBanners } from '../core/notice-banners';
import { ShellRouterOutlet } from './shell-router-outlet.component';

@Component({
  selector: 'app-root',
  imports: [IonApp, ShellRouterOutlet, NoticeBannerComponent],
  // The banner and the outlet are built one task after the root: the toolkit's set-up of the three in
  // one task kept the page from answering input for long. The router fills an outlet that comes late.
  template: `<ion-app>
    @if (shellBuilt()) {
      <app-notice-banner /><ion-router-outlet />
    }
  </ion-app>`,
})
export class AppComponent {
  private readonly router = inject(Router);
  private readonly events = inject(EventBus);
  private readonly device = inject(DeviceInfo);
  private readonly networkProvider = inject(NetworkService);
  private readonly log = inject(DebugLog);
  private readonly pushNavigation = inject(PushNavigationService);
  private readonly knownJobs = inject(KnownJobs);
  // Fetched with the first push in front: the first screen does not need it.
  private readonly newJobs = lazyService(() =>
    import('../services/new-job-banners.service').then((m) => m.NewJobBanners),
  );
  private readonly scheduler = inject(NotificationScheduler);
  private readonly banners = inject(NoticeBanners);
  private readonly backButton = inject(HardwareBackButton);
  private readonly noticeTaps = inject(NoticeTaps);
  private offlineNoticeOpen = false;
  protected readonly shellBuilt = signal(false);

  constructor() {
    // The phone may show nothing while the app is in front: every notice that fires is shown here too.
    // The app schedules fatigue notices only.
    this.scheduler.onTrigger((notice) =>
      this.banners.show({
        title: notice.title ?? '',
        text: notice.text ?? '',
        kind: 'fatigue-notice',
      }),
    );
    this.noticeTaps.start();
    this.backButton.start();
    setTimeout(() => this.shellBuilt.set(true));
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.device.ready();
    this.events.subscribe('auth', (loggedIn) => this.onAuth(loggedIn));
    this.events.subscribe('network:offline', () => {
      this.log.write('network:offline');
      void this.showOffline();
    });
    this.events.subscribe('network:online', () => this.log.write('network:online'));
    this.pushNavigation.start();
    this.events.subscribe('notification:foreground', (data) => {
      const snapshot = this.knownJobs.atPush();
      void this.newJobs().then((newJobs) => newJobs.tellAfterPush(data, snapshot));
    });
  }

  /** Tells the driver the phone is offline; one notice at a time is enough. */
  async showOffline(): Promise<void> {
    if (this.offlineNoticeOpen) return;
    this.offlineNoticeOpen = true;
    // Fetched with the first notice: the first screen does not need it.
    const { createAlert } = await import('../core/create-alert');
    const alert = await createAlert({
      header: 'Offline',
      message:
        'Your phone has no data connection. Ravlo cannot reach the office until it is back online.',
      buttons: ['OK'],
    });
    void alert.onDidDismiss().then(() => (this.offlineNoticeOpen = false));
    await focusableAlertMessage(alert).present();
  }

  private onAuth(loggedIn: boolean): void {
    this.log.write('LoginPage auth', loggedIn);
    // Another login is another driver's jobs.
    this.knownJobs.forget();
    void this.router.navigate([loggedIn ? '/home' : '/login']);
    if (!this.device.isPhone()) return;
    void this.device.followAppearanceInStatusBar();
    void this.device.hideSplash();
    this.networkProvider.initializeNetworkEvents();
  }
}
