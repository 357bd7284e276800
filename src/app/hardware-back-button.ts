import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { DeviceInfo } from '../platform/device-info';
import { DebugLog } from '../core/debug-log';

/**
 * Root screens: a press with nothing open sends the app to the background, as Android 12 and later do
 * for a root activity. Finishing it would end its JavaScript, and with it the automatic end of a shift.
 */
const ROOT_PATHS = ['/login', '/home'];
/** Below the toolkit's overlays (100), which close the topmost dialog, picker or alert first. */
const SCREEN_PRIORITY = 10;

/**
 * The hardware back button, once per app run: the toolkit closes the topmost overlay; otherwise the
 * start screens go to the background and every other screen goes back as its header's back button does.
 */
@Injectable({ providedIn: 'root' })
export class HardwareBackButton {
  private readonly device = inject(DeviceInfo);
  private readonly ionic = inject(Platform);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly log = inject(DebugLog);

  start(): void {
    // The phone passes presses on to the page's "backbutton" event only while the app listens for them.
    this.device.onBackButton(() => this.log.write('backButton', this.router.url));
    this.ionic.backButton.subscribeWithPriority(SCREEN_PRIORITY, () => this.onScreen());
  }

  private async onScreen(): Promise<void> {
    // The address may still carry a query (the simulator's ?device=phone); only the path counts.
    const path = this.router.url.split(/[?#]/, 1)[0];
    if (ROOT_PATHS.includes(path ?? '')) {
      this.device.minimizeApp();
      return;
    }
    if (!(await this.nav.pop())) await this.nav.navigateBack('/home');
  }
}
