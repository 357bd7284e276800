import { Injectable, inject } from '@angular/core';
import { ApiSettings } from '../app/api-settings';
import { ApiClient } from '../core/api-client';
import { DebugLog, describe } from '../core/debug-log';
import { EventBus } from '../app/event-bus';
import { DeviceInfo } from '../platform/device-info';
import { PushClient } from '../platform/push-client';
import { PushPermissionService } from './push-permission.service';

/** Registers the phone's push token with the server and turns delivered messages into event-bus topics. */
@Injectable({ providedIn: 'root' })
export class MessagingService {
  private readonly push = inject(PushClient);
  private readonly device = inject(DeviceInfo);
  private readonly http = inject(ApiClient);
  private readonly settings = inject(ApiSettings);
  private readonly events = inject(EventBus);
  private readonly log = inject(DebugLog);
  private readonly permission = inject(PushPermissionService);
  /** Each home screen asks again; the listeners are registered once per app run, or each push would count twice. */
  private listeningForTokens = false;
  private listeningForMessages = false;

  /** Asks whether messages may be shown before the token is read; a refusal still registers the token. */
  getToken(): void {
    if (!this.device.isPhone()) return;
    this.permission
      .ask()
      .catch(() => false)
      .then(() => this.push.getToken())
      .then(
        (token) => this.saveToken(token),
        (error: unknown) => this.log.write('Unable to get token.', error),
      );
  }

  monitorRefresh(): void {
    if (!this.device.isPhone() || this.listeningForTokens) return;
    this.listeningForTokens = true;
    this.push.onTokenRefresh(
      (token) => this.saveToken(token),
      (error: unknown) => this.log.write(describe(error), 'Unable to retrieve new token'),
    );
  }

  /** Every phone system registers as "web": the server sends through one push service for all. */
  saveToken(token: string): void {
    this.http
      .put(this.settings.url('user/register-token'), { platform: 'web', token })
      .subscribe({ error: (error: unknown) => this.log.write('saveToken error', error) });
  }

  receiveMessages(): void {
    if (!this.device.isPhone() || this.listeningForMessages) return;
    this.listeningForMessages = true;
    this.push.onMessage((message) =>
      message.tapped
        ? this.events.publish('notification:background', message.data)
        : this.events.publish('notification:foreground', message.data),
    );
  }
}
