import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  OnDestroy,
  OnInit,
  ViewContainerRef,
  inject,
  inputBinding,
  outputBinding,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { DebugLog } from '../../core/debug-log';
import { yieldToBrowser } from '../../core/browser-turns';
import { LocalStore } from '../../app/local-store';
import { DeviceInfo } from '../../platform/device-info';
import { replyMessage } from '@shared/domain/reply-message';
import { ApiError } from '../../core/api-error';
import { AuthService } from '../../services/auth.service';
import { BusyCallService } from '../../services/busy-call.service';
import { NetworkService } from '../../services/network.service';
import { focusableAlertMessage } from '../../core/focusable-alert-message';
import { LoginForm } from './login-form';

@Component({
  selector: 'app-login',
  // The toolkit's own elements without their Angular wrappers: those bring the forms package along.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit, OnDestroy {
  private readonly authService = inject(AuthService);
  private readonly networkService = inject(NetworkService);
  private readonly busy = inject(BusyCallService);
  private readonly localStore = inject(LocalStore);
  private readonly router = inject(Router);
  private readonly device = inject(DeviceInfo);
  private readonly log = inject(DebugLog);

  protected readonly loginForm = new LoginForm();
  private readonly formTypeSlot = viewChild.required('formTypeSlot', { read: ViewContainerRef });
  protected readonly formTypeShown = signal(false);
  private formTypeRequested = false;
  agreedOnTerms = false;
  private destroyed = false;

  protected readonly year = new Date().getFullYear();

  get email(): LoginForm['email'] {
    return this.loginForm.email;
  }

  get password(): LoginForm['password'] {
    return this.loginForm.password;
  }

  ngOnInit(): void {
    // The toolkit's elements upgrade in tasks of their own, after the page's view is built, so that no
    // single task keeps the page from answering input for long. Both are queued before the navigation
    // ends, so both are done before the start-up splash goes (see removeBootSplashWhenReady).
    setTimeout(defineInput);
    setTimeout(defineButton);
    if (this.authService.isLoggedIn()) {
      void this.loginComplete();
      return;
    }
    void this.localStore.get('previousLoginEmail').then((email) => {
      if (email) this.email.set(email);
    });
    // The agreement opens in a task of its own, after the form has painted. A session restored in the
    // meantime has already moved on to the home screen, where the dialog would have been closed anyway.
    // On a phone the splash stays up until something is worth showing: the agreement is.
    setTimeout(() => {
      if (this.destroyed || this.authService.isLoggedIn()) return;
      void this.showTerms().then(() => this.device.hideSplash());
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  doLogin(): void {
    this.log.write('doLogin');
    if (!this.agreedOnTerms) {
      void this.showTerms();
      return;
    }
    if (!this.loginForm.valid()) return;
    const email = this.email();
    const password = this.password();
    this.busy.send(this.authService.login(email, password), {
      failureLabel: 'login error',
      next: (_reply, hidden) => {
        void hidden.then(() => {
          if (!this.authService.isLoggedIn()) return;
          void this.localStore.set('previousLoginEmail', email);
          void this.loginComplete();
        });
        this.loginForm.enable();
      },
      error: (error) => {
        const message = serverMessage(error);
        if (message) void this.showAlert('Error!', message);
        this.loginForm.enable();
        this.networkService.checkConnection();
      },
    });
    this.loginForm.disable();
  }

  async loginComplete(): Promise<void> {
    const target = this.authService.redirectUrl ?? '/home';
    this.log.write('loginComplete', target);
    await this.router.navigate([target], {
      queryParamsHandling: 'preserve',
      preserveFragment: true,
      replaceUrl: true,
    });
  }

  async showTerms(): Promise<void> {
    // The alerts' code is fetched after the form is on screen.
    const [{ createAlert }, { END_USER_AGREEMENT }] = await Promise.all([
      import('../../core/create-alert'),
      import('./end-user-agreement'),
    ]);
    const alert = await createAlert({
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
        {
          text: 'Agree',
          handler: () => {
            this.agreedOnTerms = true;
          },
        },
      ],
    });
    // The selector waits until the agreement is closed: until then nothing can reach it, and its code
    // and set-up would only compete with the dialog's.
    void alert.onDidDismiss().then(() => this.showFormTypeSelect());
    await focusableAlertMessage(alert).present();
  }

  async showAlert(title: string, message: string): Promise<void> {
    const { createAlert } = await import('../../core/create-alert');
    const alert = await createAlert({ header: title, message, buttons: ['Ok'] });
    await alert.present();
  }

  private async showFormTypeSelect(): Promise<void> {
    if (this.formTypeRequested || this.destroyed) return;
    this.formTypeRequested = true;
    const { FormTypeSelectComponent } = await import('./form-type-select.component');
    await yieldToBrowser(); // built in a task of its own, not in the one that evaluated its code
    if (this.destroyed) return;
    this.formTypeSlot().createComponent(FormTypeSelectComponent, {
      bindings: [
        inputBinding('value', this.loginForm.formType),
        inputBinding('disabled', this.loginForm.disabled),
        outputBinding<string>('changed', (value) => this.loginForm.formType.set(value)),
      ],
    });
    this.formTypeShown.set(true);
  }
}

/** The server's own words, when the failure carries a JSON body with a message. */
function serverMessage(error: unknown): string | undefined {
  return error instanceof ApiError ? replyMessage(error.body) : undefined;
}
