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
    // After the tasks that the first screen queued while it was built, and one frame later, so that
    // the first screen has painted underneath.
    setTimeout(() => requestAnimationFrame(() => document.getElementById('boot-splash')?.remove()));
  });
}

/** Settles once the splash of index.html is gone (at once where there is none, as in unit tests). */
export function whenBootSplashGone(document: Document): Promise<void> {
  const splash = document.getElementById('boot-splash');
  const parent = splash?.parentNode;
  if (!splash || !parent) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (splash.isConnected) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(parent, { childList: true });
  });
}

export const BOOT_FAILURE_TEXT = 'Ravlo could not start. Close the app and open it again.';

/** A boot that failed says so on the page's own splash, which then stays as the only screen. */
export function showBootFailure(document: Document): void {
  const splash = document.getElementById('boot-splash');
  const line = splash?.querySelector('span');
  if (!splash || !line) return;
  line.textContent = BOOT_FAILURE_TEXT;
  splash.setAttribute('role', 'alert');
}
