import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { PushMessage } from '../push-client';
import { MessagingWrapper, PushUnavailable } from './messaging';
import { ListenerDouble, settle } from './testing/plugin-double';

function pluginDouble(
  receive: 'granted' | 'denied' | 'prompt',
  getToken: () => Promise<{ token: string }>,
) {
  const listeners = new ListenerDouble();
  // The cast to FirebaseMessagingPlugin hides that only these methods exist; a wrapper path that
  // calls another one needs it added here first. addListener is passed as a bare function, so it
  // must not depend on being called on the ListenerDouble.
  const plugin = {
    addListener: listeners.addListener,
    checkPermissions: vi.fn(async () => ({ receive })),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    getToken: vi.fn(getToken),
  };
  return { plugin, listeners, asPlugin: plugin as unknown as FirebaseMessagingPlugin };
}

describe('MessagingWrapper', () => {
  it('asks for permission while it is open, then gives the FCM token', async () => {
    const { plugin, asPlugin } = pluginDouble('prompt', async () => ({ token: 'fcm-token-1' }));
    expect(await new MessagingWrapper(asPlugin, () => undefined).getToken()).toBe('fcm-token-1');
    expect(plugin.requestPermissions).toHaveBeenCalledBefore(plugin.getToken);
  });

  it('still gives the token when showing messages was refused', async () => {
    // getToken in the wrapper does not read the permission state, so "denied" changes nothing
    // about the token that comes back.
    const { plugin, asPlugin } = pluginDouble('denied', async () => ({ token: 'fcm-token-2' }));
    expect(await new MessagingWrapper(asPlugin, () => undefined).getToken()).toBe('fcm-token-2');
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  // isNotConfigured recognises the Android error by its message alone, through "FirebaseApp is not
  // initialized". The iOS error passes on its code "UNAVAILABLE", and its message would match the
  // pattern as well.
  const notConfigured = [
    {
      system: 'Android',
      error: new Error('Default FirebaseApp is not initialized in this process app.ravlo.'),
    },
    {
      system: 'iOS',
      error: Object.assign(
        new Error(
          'Firebase is not configured: GoogleService-Info.plist is missing from the app bundle.',
        ),
        {
          code: 'UNAVAILABLE',
        },
      ),
    },
  ];
  for (const { system, error } of notConfigured) {
    it(`without Firebase configuration (${system}) push is unavailable, said once in the log`, async () => {
      const notes: string[] = [];
      const push = new MessagingWrapper(
        pluginDouble('granted', () => Promise.reject(error)).asPlugin,
        (line) => notes.push(line),
      );
      await expect(push.getToken()).rejects.toBeInstanceOf(PushUnavailable);
      await expect(push.getToken()).rejects.toThrow('push unavailable: Firebase is not configured');
      expect(notes).toEqual([expect.stringContaining('Push is off: Firebase is not configured')]);
    });
  }

  it('any other failure reaches the caller as it is', async () => {
    // This message matches no part of the NOT_CONFIGURED pattern and the error has no code, so
    // getToken rethrows it. toBe compares identity: a wrapped or copied error would fail.
    const failure = new Error('SERVICE_NOT_AVAILABLE');
    const notes: string[] = [];
    const push = new MessagingWrapper(
      pluginDouble('granted', () => Promise.reject(failure)).asPlugin,
      (line) => notes.push(line),
    );
    await expect(push.getToken()).rejects.toBe(failure);
    expect(notes).toEqual([]);
  });

  it('"tokenReceived" is a token refresh; a failing registration goes to the error handler', async () => {
    const { listeners, asPlugin } = pluginDouble('granted', async () => ({ token: 'x' }));
    const push = new MessagingWrapper(asPlugin, () => undefined);
    const tokens: string[] = [];
    const errors: unknown[] = [];
    push.onTokenRefresh(
      (token) => tokens.push(token),
      (error) => errors.push(error),
    );
    await settle();
    listeners.emit('tokenReceived', { token: 'fcm-token-new' });
    // The same token is sent twice on purpose: the wrapper passes on every event and leaves
    // spotting repeats to its caller.
    listeners.emit('tokenReceived', { token: 'fcm-token-new' });
    expect(tokens).toEqual(['fcm-token-new', 'fcm-token-new']);

    const missing = new Error('plugin not implemented');
    listeners.failNextWith = missing;
    push.onTokenRefresh(
      () => undefined,
      (error) => errors.push(error),
    );
    await settle();
    // Both registrations share the errors list, so a single entry also shows that the first one
    // reported nothing.
    expect(errors).toEqual([missing]);
  });

  it('a message received in front is not tapped; one opened from the notification area is', async () => {
    const { listeners, asPlugin } = pluginDouble('granted', async () => ({ token: 'x' }));
    const messages: PushMessage[] = [];
    const release = new MessagingWrapper(asPlugin, () => undefined).onMessage((message) =>
      messages.push(message),
    );
    await settle();
    listeners.emit('notificationReceived', {
      notification: { title: 'Job', data: { jobId: '4' } },
    });
    listeners.emit('notificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { jobId: '5' } },
    });
    // One release has to end both registrations behind onMessage. A listener left on
    // "notificationReceived" would add a third message from the emit that follows.
    release();
    await settle();
    listeners.emit('notificationReceived', { notification: {} });
    // Only tapped and data reach the handler: the title "Job" and the actionId are dropped on the
    // way.
    expect(messages).toEqual([
      { tapped: false, data: { jobId: '4' } },
      { tapped: true, data: { jobId: '5' } },
    ]);
    expect([
      listeners.count('notificationReceived'),
      listeners.count('notificationActionPerformed'),
    ]).toEqual([0, 0]);
  });
});
