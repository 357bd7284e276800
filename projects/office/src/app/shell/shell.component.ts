/*
 * Draws the frame around the routed page and ties the live stream to the login state. The header
 * is rendered only while session.session() holds a user, whereas the router outlet is there in
 * either case. The log out button just calls the session service. Once loggedIn() turns false, for
 * whatever reason, the effect in the constructor stops the stream and goes to /login.
 */
import { Component, effect, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';

import { LiveStreamService } from '../live/live-stream.service';
import { OfficeSessionService } from '../session/office-session.service';

/** The frame of every page: navigation, the live state, the user and logout. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  template: `
    @if (session.session(); as user) {
      <header class="bar">
        <span class="brand">Ravlo Office</span>
        <nav aria-label="Main">
          @for (link of links; track link.path) {
            <a [routerLink]="link.path" routerLinkActive="active" ariaCurrentWhenActive="page">{{
              link.label
            }}</a>
          }
        </nav>
        <span class="live" role="status" [class.paused]="!live.live()">{{
          live.live() ? 'Live' : 'Live updates paused'
        }}</span>
        <span class="user">{{ user.name || user.email }}</span>
        <button type="button" (click)="logOut()">Log out</button>
      </header>
    }
    <main>
      <router-outlet />
    </main>
  `,
  styles: `
    .bar {
      display: flex;
      align-items: center;
      gap: 1rem;
      padding: 0.4rem 1rem;
      background: #1f3349;
      color: #fff;
      flex-wrap: wrap;
    }
    .brand {
      font-weight: 700;
    }
    nav {
      display: flex;
      gap: 0.25rem;
      flex: 1;
    }
    nav a {
      color: #fff;
      text-decoration: none;
      padding: 0.35rem 0.6rem;
      border-radius: 4px;
    }
    nav a.active,
    nav a:hover {
      background: #35506e;
    }
    .live {
      font-size: 0.85rem;
      padding: 0.15rem 0.5rem;
      border-radius: 999px;
      background: #1d6b3a;
    }
    .live.paused {
      background: #8a3b00;
    }
    .bar button {
      background: transparent;
      color: #fff;
      border: 1px solid #fff;
    }
    main {
      padding: 1rem;
    }
  `,
})
export class ShellComponent {
  protected readonly session = inject(OfficeSessionService);
  protected readonly live = inject(LiveStreamService);
  private readonly router = inject(Router);

  protected readonly links = [
    { path: '/board', label: 'Drivers' },
    { path: '/jobs', label: 'Jobs' },
    { path: '/leave', label: 'Leave' },
    { path: '/notices', label: 'Notices' },
    { path: '/timesheets', label: 'Timesheets' },
  ];

  constructor() {
    // The stream runs exactly while someone is logged in.
    effect(() => {
      // Reading loggedIn() here makes the effect run again when the login state changes. Any
      // signal that start() or stop() reads synchronously becomes a dependency of this effect too.
      if (this.session.loggedIn()) this.live.start();
      else {
        this.live.stop();
        // This branch also runs on the first pass, so an app opened without a login goes to
        // /login. The promise is dropped on purpose, as nothing here waits for the navigation.
        void this.router.navigateByUrl('/login');
      }
    });
  }

  protected logOut(): void {
    this.session.logOut();
  }
}
