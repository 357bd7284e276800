import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { removeBootSplashWhenReady, showBootFailure } from './app/boot-splash';
import { yieldToBrowser } from './core/browser-turns';
import { environment } from './environments/environment';
import { selectPlatform } from './platform/select-platform';

/** The phone's splash goes by this time whatever happens: with auto-hide off nothing else would end it. */
const SPLASH_FALLBACK_MS = 10_000;

async function boot(): Promise<void> {
  const platform = await selectPlatform(environment.debugLogToConsole);
  setTimeout(() => void platform.device.hideSplash().catch(() => undefined), SPLASH_FALLBACK_MS);
  try {
    // Each step in a task of its own, so that no single long task keeps the page from answering input.
    await yieldToBrowser();
    const app = await bootstrapApplication(AppComponent, appConfig(platform));
    removeBootSplashWhenReady(app);
    await yieldToBrowser();
    app.injector.get(Router).initialNavigation();
  } catch (error) {
    platform.logSink.write('boot error ' + String(error));
    showBootFailure(document);
    void platform.device.hideSplash().catch(() => undefined);
  }
}

void boot();
