/*
 * Shows the log-in form and turns a submit into a session. The typed values go to the session
 * service, which records the user before this page's own handler moves on to the board; a refusal
 * leaves the form in place with the server's message above the button.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';

import { serverMessage } from '../api/server-message';
import { OfficeSessionService } from '../session/office-session.service';

@Component({
  selector: 'app-login',
  imports: [FormsModule],
  template: `
    <div class="login panel">
      <h1>Ravlo Office</h1>
      <form #form="ngForm" (ngSubmit)="logIn()">
        <label>
          E-mail address
          <input name="email" type="email" autocomplete="username" required [(ngModel)]="email" />
        </label>
        <label>
          Password
          <input
            name="password"
            type="password"
            autocomplete="current-password"
            required
            [(ngModel)]="password"
          />
        </label>
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
        <button class="primary" type="submit" [disabled]="busy() || form.invalid">Log in</button>
      </form>
    </div>
  `,
  styles: `
    .login {
      max-width: 22rem;
      margin: 4rem auto;
    }
    form {
      display: flex;
      flex-direction: column;
      gap: 0.75rem;
    }
  `,
})
export class LoginPage {
  private readonly session = inject(OfficeSessionService);
  private readonly router = inject(Router);

  protected email = '';
  protected password = '';
  /**
   * True from submit until the reply. The template disables the button meanwhile, so both outcomes
   * must reset it or the form stays locked.
   */
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  protected logIn(): void {
    this.busy.set(true);
    this.error.set('');
    this.session.logIn(this.email.trim(), this.password).subscribe({
      next: () => {
        this.busy.set(false);
        void this.router.navigateByUrl('/board');
      },
      error: (error: unknown) => {
        this.busy.set(false);
        this.error.set(serverMessage(error));
      },
    });
  }
}
