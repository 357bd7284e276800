/*
 * Gathers the platform's services in one object and turns it into Angular providers, so that code
 * injecting a service need not know which platform supplies it.
 */
import { Provider } from '@angular/core';
import { DeviceInfo } from './device-info';
import { FileChooser } from './file-chooser';
import { LogSink } from './log-sink';
import { NetworkInfo } from './network-info';
import { NotificationScheduler } from './notification-scheduler';
import { PushClient } from './push-client';
import { SecureStore } from './secure-store';

/** One implementation of every platform service, chosen once at boot. */
export interface PlatformServices {
  device: DeviceInfo;
  secureStore: SecureStore;
  scheduler: NotificationScheduler;
  push: PushClient;
  network: NetworkInfo;
  files: FileChooser;
  logSink: LogSink;
}

/**
 * The abstract classes serve as injection tokens because they exist at run time, unlike
 * interfaces. With useValue, Angular hands out the instances already built, so they must be ready
 * before this call.
 */
export function providePlatform(services: PlatformServices): Provider[] {
  return [
    { provide: DeviceInfo, useValue: services.device },
    { provide: SecureStore, useValue: services.secureStore },
    { provide: NotificationScheduler, useValue: services.scheduler },
    { provide: PushClient, useValue: services.push },
    { provide: NetworkInfo, useValue: services.network },
    { provide: FileChooser, useValue: services.files },
    { provide: LogSink, useValue: services.logSink },
  ];
}
