import { Component, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { HttpErrorResponse } from '@angular/common/http';
import { DebugLog } from '../../app/debug-log';
import { LocalStore } from '../../app/local-store';
import { DeviceInfo } from '../../platform/device-info';
import { AuthService } from '../../services/auth.service';
import { LoadingService } from '../../services/loading.service';
import { NetworkService } from '../../services/network.service';
import { END_USER_AGREEMENT } from './end-user-agreement';

@Component({
  selector: 'app-login',
  imports: [ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonSelect, IonSelectOption, IonButton, IonFooter],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  private readonly authService = inject(AuthService);
  private readonly networkService = inject(NetworkService);
  private readonly loadingService = inject(LoadingService);
  private readonly localStore = inject(LocalStore);
  private readonly router = inject(Router);
  private readonly platform = inject(DeviceInfo);
  private readonly alertCtrl = inject(AlertController);
  private readonly log = inject(DebugLog);

  protected readonly loginForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(4)] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(4)] }),
    formType: new FormControl('login', { nonNullable: true }),
  });
  agreedOnTerms = false;

  protected readonly year = new Date().getFullYear();

  get email(): FormControl<string> {
    return this.loginForm.controls.email;
  }

  get password(): FormControl<string> {
    return this.loginForm.controls.password;
  }

  ngOnInit(): void {
    if (this.authService.isLoggedIn()) {
      void this.loginComplete();
      return;
    }
    void this.localStore.get('previousLoginEmail').then((email) => {
      if (email) this.email.setValue(email);
    });
    // On a phone the splash stays up until something is worth showing: the agreement is.
    void this.showTerms().then(() => this.platform.hideSplash());
  }

  doLogin(): void {
    this.log.write('doLogin');
    if (!this.agreedOnTerms) {
      void this.showTerms();
      return;
    }
    if (!this.loginForm.valid) return;
    void this.loadingService.present();
    const { email, password } = this.loginForm.getRawValue();
    this.authService.login(email, password).subscribe({
      next: () => {
        void this.loadingService.dismiss().then(() => {
          if (!this.authService.isLoggedIn()) return;
          void this.localStore.set('previousLoginEmail', email);
          void this.loginComplete();
        });
        this.loginForm.enable();
      },
      error: (error: unknown) => {
        this.log.write('login error', error);
        const message = serverMessage(error);
        if (message) void this.showAlert('Error!', message);
        void this.loadingService.dismiss();
        this.loginForm.enable();
        this.networkService.checkConnection();
      },
    });
    this.loginForm.disable();
  }

  async loginComplete(): Promise<void> {
    const target = this.authService.redirectUrl ?? '/home';
    this.log.write('loginComplete', target);
    await this.router.navigate([target], { queryParamsHandling: 'preserve', preserveFragment: true, replaceUrl: true });
  }

  async showTerms(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Ravlo - EUA',
      message: END_USER_AGREEMENT,
      cssClass: 'eua-alert',
      buttons: [
        {
          text: 'Disagree',
          handler: () => {
            this.agreedOnTerms = false;
            return false; // the dialog stays open
          },
        },
        { text: 'Agree', handler: () => void (this.agreedOnTerms = true) },
      ],
    });
    await alert.present();
  }

  async showAlert(title: string, message: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header: title, message, buttons: ['Ok'] });
    await alert.present();
  }

}

/** The server's own words, when the failure carries a JSON body with a message. */
function serverMessage(error: unknown): string | undefined {
  if (!(error instanceof HttpErrorResponse)) return undefined;
  const body: unknown = error.error;
  // A reply that is not JSON arrives as a parse error: that is not the server's message.
  if (typeof body === 'object' && body !== null && !(body instanceof Error) && typeof (body as { message?: unknown }).message === 'string') {
    return (body as { message: string }).message;
  }
  return undefined;
}
