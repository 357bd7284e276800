import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { removeBootSplashWhenReady } from './app/boot-splash';
import { environment } from './environments/environment';
import { selectPlatform } from './platform/select-platform';

async function boot(): Promise<void> {
  if (environment.production) enableProdMode();
  const platform = await selectPlatform(environment.debugLogToConsole);
  try {
    removeBootSplashWhenReady(await bootstrapApplication(AppComponent, appConfig(platform)));
  } catch (error) {
    platform.logSink.write('boot error ' + String(error));
  }
}

void boot();
