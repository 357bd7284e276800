import { Component, OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { DebugLog } from '../../app/debug-log';
import { DeviceInfo } from '../../platform/device-info';
import { Unsubscribe } from '../../platform/unsubscribe';
import { AuthService } from '../../services/auth.service';

@Component({
  selector: 'app-home',
  imports: [IonContent, IonButton, IonFooter],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnDestroy {
  private readonly authService = inject(AuthService);
  private readonly router = inject(Router);
  private readonly platform = inject(DeviceInfo);
  private readonly alertCtrl = inject(AlertController);
  private readonly log = inject(DebugLog);
  private readonly subscriptions: Unsubscribe[] = [];

  protected readonly year = new Date().getFullYear();

  constructor() {
    this.subscriptions.push(this.platform.onBackButton(() => this.handleBackButton()));
  }

  /** Each time the screen becomes active: an alert left open (the agreement, a REGO prompt) goes. */
  ionViewDidEnter(): void {
    this.log.write('HomePage active');
    void this.alertCtrl.getTop().then((alert) => alert?.dismiss());
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((release) => release());
  }

  logout(): void {
    this.authService.logout().subscribe({
      next: () => void this.router.navigate(['login'], { replaceUrl: true }),
      error: (error: unknown) => this.log.write('logout error', error),
    });
  }

  private handleBackButton(): void {
    this.log.write('backButton', this.router.url);
    if (this.router.url === '/home') this.platform.exitApp();
  }
}
