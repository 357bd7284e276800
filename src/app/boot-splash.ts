import { ApplicationRef } from '@angular/core';
import { Event, NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { DOCUMENT } from '@angular/common';

const settled = (event: Event) =>
  event instanceof NavigationEnd ||
  event instanceof NavigationCancel ||
  event instanceof NavigationError;

/** Removes the splash of index.html once the first navigation has settled, however it ended. */
export function removeBootSplashWhenReady(app: ApplicationRef): void {
  const document = app.injector.get(DOCUMENT);
  const subscription = app.injector.get(Router).events.subscribe((event) => {
    if (!settled(event)) return;
    subscription.unsubscribe();
    // One frame later, so that the first screen has painted underneath.
    requestAnimationFrame(() => document.getElementById('boot-splash')?.remove());
  });
}
